// redraw: a refresh's render operations over datasets at the fetch limits, in Videos mode and in Live
// mode, from the first call to the frame after the last chart; against bare ECharts drawing the same
// charts from the options the app computed, in the same containers of the same page.
import { randomBytes } from "node:crypto";
import { phoneContext } from "../e2e/harness.ts";
import { gelfToStored } from "../standin/gelfStorage.ts";
import { startStandin } from "../standin/server.ts";
import type { BenchContext } from "./context.ts";
import { dashboardPayloads } from "./inputs/dashboardData.ts";
import type { DatasetCounts, Mode, RedrawPageApi, RedrawRun } from "./pages/pageApi.ts";
import { median } from "./report.ts";

const SEVEN_DAYS_SECONDS = 604_800;
/**
 * The record count each fetch has to return exactly; `setup`'s counts are checked against these
 * before anything is timed.
 */
const LIMITS: DatasetCounts = { videos: 500, live: 500, overview: 200, creatorAnalysis: 200, orders: 1000 };

export async function runRedrawBench(bench: BenchContext): Promise<void> {
  const token = randomBytes(16).toString("hex");
  // Port 0 lets the system pick a free port, which is why the page gets its address from
  // `standin.restUrl`.
  const standin = await startStandin({ port: 0, gelfPort: 0, tokens: [token], log: () => {} });
  try {
    const nowMs = Date.now();
    for (const payload of dashboardPayloads(nowMs)) {
      const message = gelfToStored(payload, "127.0.0.1", nowMs);
      // A payload that converts to null is not stored. Should that leave a dataset short, the
      // count check below stops the run.
      if (message !== null) standin.store.add(message);
    }
    const { built, server } = await bench.pages();
    const context = await phoneContext(await bench.browser());
    try {
      const page = await context.newPage();
      page.on("pageerror", (error) => bench.log(`redraw page error: ${error.message}`));
      page.on("console", (message) => {
        if (message.type() === "error") bench.log(`redraw page console: ${message.text()}`);
      });
      await page.goto(`${server.url}${built.redraw}`);
      await page.waitForFunction(() => "bench" in window);
      const counts = await page.evaluate(
        ([url, secret, range]) =>
          (window as unknown as { bench: RedrawPageApi }).bench.setup(url, secret, range),
        [standin.restUrl, token, SEVEN_DAYS_SECONDS] as const,
      );
      // A dataset below its limit would give the charts less to draw and make the times look
      // better than they are, so a mismatch ends the benchmark.
      for (const [name, limit] of Object.entries(LIMITS))
        if (counts[name as keyof DatasetCounts] !== limit)
          throw new Error(
            `bench: the ${name} fetch gave ${counts[name as keyof DatasetCounts]} records, not ${limit}`,
          );

      // `kind` doubles as the name of the page method to call, so `app` and `bare` must match
      // `RedrawPageApi`.
      const run = (kind: "app" | "bare", mode: Mode): Promise<RedrawRun> =>
        page.evaluate(
          ([which, shown]) => (window as unknown as { bench: RedrawPageApi }).bench[which](shown),
          [kind, mode] as const,
        );
      const times: Record<string, number[]> = {};
      const charts: Record<Mode, number> = { videos: 0, live: 0 };
      // The first round is untimed: every code path compiled before it counts.
      for (let rep = -1; rep < bench.reps(9, 3); rep++) {
        for (const mode of ["videos", "live"] as const) {
          for (const kind of ["app", "bare"] as const) {
            const result = await run(kind, mode);
            charts[mode] = result.charts;
            // Round -1 still runs both kinds in both modes but leaves no sample: with 9
            // repetitions there are 10 rounds and 9 samples per key.
            if (rep < 0) continue;
            times[`${kind}/${mode}`] ??= [];
            times[`${kind}/${mode}`]!.push(result.ms);
          }
        }
      }
      for (const mode of ["videos", "live"] as const) {
        const spent = await page.evaluate(
          (shown) => (window as unknown as { bench: RedrawPageApi }).bench.profile(shown),
          mode,
        );
        const parts = Object.entries(spent).map(([name, ms]) => `${name} ${ms.toFixed(0)}`);
        bench.note(`redraw ${mode}, one profiled refresh (ms): ${parts.join(", ")}`);
      }
      const census = await page.evaluate(() =>
        (window as unknown as { bench: RedrawPageApi }).bench.chartCensus(),
      );
      const series = (key: string, label: string) => bench.record(label, "ms", times[key] ?? []);
      const appVideos = series(
        "app/videos",
        `redraw: render operations, Videos mode (${charts.videos} charts)`,
      );
      const bareVideos = series("bare/videos", "redraw: bare ECharts, the same Videos-mode charts");
      const appLive = series("app/live", `redraw: render operations, Live mode (${charts.live} charts)`);
      const bareLive = series("bare/live", "redraw: bare ECharts, the same Live-mode charts");
      // Summing before dividing weights each mode by its time. App medians of 60 and 50 ms against
      // bare ones of 55 and 45 give 110 / 100 = 1.1, which just meets the target.
      const ratio =
        (median(appVideos.samples) + median(appLive.samples)) /
        (median(bareVideos.samples) + median(bareLive.samples));
      bench.goal({ name: "redraw", ratio, op: "<=", target: 1.1 });
      bench.note(
        `redraw: ratio of the summed medians of both modes, phone viewport; ${census.instances} chart instances alive in ${census.containers} chart containers afterwards`,
      );
    } finally {
      await context.close();
    }
  } finally {
    await standin.close();
  }
}

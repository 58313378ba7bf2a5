// upload: the rows of a 10,000-row export posted by the app's upload push (four in flight) from
// Chromium to the stand-in's GELF HTTP input over loopback; against the same posts from four bare
// fetch workers with no app code, in the same page and run: the browser's own ceiling.
// upload-bulk: the same rows in bulk bodies (up to 64 KiB, four in flight) to a second stand-in
// whose input has bulk receiving on; against the one-per-request push, messages per second. The
// same bodies made beforehand and posted by bare fetch show the browser's ceiling for them.
//
// This one page runs in a Chromium that no driver watches: a debugging client gets several network
// events for every request, and handling them loaded the browser process enough to cap the push.
import { randomBytes } from "node:crypto";
import { openUnattended } from "./browser/unattended.ts";
import type { BenchContext } from "./context.ts";
import { cachedWorkbook } from "./inputs/workbookCache.ts";
import { median, ratioOf } from "./report.ts";
import { storedOrders } from "./standinOrders.ts";
import { startStandinProcess } from "./standinProcess.ts";

const ROWS = 10_000;
const IN_FLIGHT = 4;
const ROUND_TRIPS = 300;
const WARM_UP_POSTS = 50;
/** Rows through the bulk push before each repetition's measured bulk pushes. */
const BULK_WARM_UP_ROWS = 1000;
const RESULT_TIMEOUT_MS = 5 * 60_000;

interface UnattendedResult {
  rows: number;
  roundTrips: number[][];
  pushes: Array<{ ms: number; sent: number; failed: number }>;
  bareMs: number[];
  bulkPushes: Array<{ ms: number; sent: number; failed: number; bodies: number }>;
  bareBulkMs: number[];
  error?: string;
}

export async function runUploadBench(bench: BenchContext): Promise<void> {
  const token = randomBytes(16).toString("hex");
  const standin = await startStandinProcess(token, (line) => bench.log(line));
  const bulkStandin = await startStandinProcess(token, (line) => bench.log(`bulk ${line}`), {
    gelfBulk: true,
  });
  try {
    const { built, server } = await bench.pages();
    server.put(
      "/data/upload-10k.xlsx",
      await cachedWorkbook(bench, ROWS),
      "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    );
    const reps = bench.reps(3, 1);
    const params = new URLSearchParams({
      workbook: `${server.url}/data/upload-10k.xlsx`,
      gelf: standin.gelfUrl,
      bulkGelf: bulkStandin.gelfUrl,
      reps: String(reps),
      trips: String(ROUND_TRIPS),
      warmup: String(WARM_UP_POSTS),
      bulkWarmup: String(BULK_WARM_UP_ROWS),
    });
    const cpuBefore = standin.cpuMs();
    const started = performance.now();
    const posted = server.nextPost("/results");
    const browser = await openUnattended(`${server.url}${built.upload}?auto&${params}`);
    let result: UnattendedResult;
    try {
      const timeout = new Promise<never>((_, reject) =>
        setTimeout(
          () => reject(new Error("bench: the upload page sent no figures")),
          RESULT_TIMEOUT_MS,
        ).unref(),
      );
      result = JSON.parse(await Promise.race([posted, timeout])) as UnattendedResult;
    } finally {
      await browser.close();
    }
    const busy = (standin.cpuMs() - cpuBefore) / (performance.now() - started);
    if (result.error !== undefined) throw new Error(`bench: the upload page failed: ${result.error}`);
    if (result.rows !== ROWS) throw new Error(`bench: the upload workbook read as ${result.rows} rows`);
    for (const push of result.pushes)
      if (push.sent !== ROWS || push.failed !== 0)
        throw new Error(`bench: a push sent ${push.sent} and failed ${push.failed} of ${ROWS}`);
    for (const push of result.bulkPushes)
      if (push.sent !== ROWS || push.failed !== 0)
        throw new Error(`bench: a bulk push sent ${push.sent} and failed ${push.failed} of ${ROWS}`);
    const bulkStored = await storedOrders(bulkStandin, token);
    // Each repetition: the warm-up rows, the app's bulk push and the bare bulk lanes' posts of the same rows.
    const bulkExpected = reps * (BULK_WARM_UP_ROWS + 2 * ROWS);
    if (bulkStored !== bulkExpected)
      throw new Error(`bench: the bulk GELF input stored ${bulkStored} messages, not ${bulkExpected}`);
    const stored = await storedOrders(standin, token);
    // Each repetition: the round trips, the app's push, and the bare lanes' posts of the same rows.
    const expected = reps * 2 * ROWS + WARM_UP_POSTS + reps * ROUND_TRIPS;
    if (stored !== expected)
      throw new Error(`bench: the GELF input stored ${stored} messages, not ${expected}`);

    const ideal = result.roundTrips.map((trips) => (IN_FLIGHT * 1000) / median(trips));
    const achieved = result.pushes.map((push) => (ROWS * 1000) / push.ms);
    bench.record("upload: round trip of one post", "ms", result.roundTrips.map(median));
    const ours = bench.record("upload: 10,000 posts, four in flight", "msg/s", achieved);
    // Not a goal: four posts in flight, each taking one post's round trip alone.
    bench.record("upload: four / round trip of one post (reference)", "msg/s", ideal);
    // The browser's own ceiling: the same posts from four workers with no app code around them.
    const bare = bench.record(
      "upload: bare fetch from four workers, no app code",
      "msg/s",
      result.bareMs.map((ms) => (ROWS * 1000) / ms),
    );
    bench.goal({ name: "upload", ratio: ratioOf(ours, bare), op: ">=", target: 0.9 });
    const bulk = bench.record(
      "upload-bulk: 10,000 rows in bulk bodies, four in flight",
      "msg/s",
      result.bulkPushes.map((push) => (ROWS * 1000) / push.ms),
    );
    bench.goal({ name: "upload-bulk", ratio: ratioOf(bulk, ours), op: ">=", target: 20 });
    // Not a goal: the same bodies, ready-made, from bare fetch; against it, what the app's own work costs.
    const bareBulk = bench.record(
      "upload-bulk: the same bodies ready-made, bare fetch, four in flight (reference)",
      "msg/s",
      result.bareBulkMs.map((ms) => (ROWS * 1000) / ms),
    );
    bench.note(
      `upload-bulk: the app's bulk push reaches ${ratioOf(bulk, bareBulk).toFixed(2)} of bare fetch with ready-made bodies, ` +
        `which alone is ${ratioOf(bareBulk, ours).toFixed(1)} times the single-post push`,
    );
    bench.note(`upload-bulk: ${result.bulkPushes[0]?.bodies ?? 0} bodies for ${ROWS} rows`);
    bench.note(
      `upload: Chromium without a driver attached; the stand-in in a process of its own, busy ${(busy * 100).toFixed(0)}% of the page's run`,
    );
  } finally {
    await standin.close();
    await bulkStandin.close();
  }
}

// refresh-compare: one whole refresh of the last seven days through the app's refresh cycle, with
// the datasets at their limits in the range and in the seven days before it, with the searches over
// the window before against the same refresh without them (its client answers that window with
// nothing, unasked).
// refresh-paged: the same refresh over a store where every dataset has 10,000 matching messages in
// each window, its time per message read, against the refresh at today's limits, its time per
// message read.
import { randomBytes } from "node:crypto";
import { phoneContext } from "../e2e/harness.ts";
import { gelfToStored } from "../standin/gelfStorage.ts";
import { type RunningStandin, startStandin } from "../standin/server.ts";
import type { BenchContext } from "./context.ts";
import { dashboardPayloads, type Payload } from "./inputs/dashboardData.ts";
import type { RefreshKind, RefreshPageApi, RefreshRun } from "./pages/pageApi.ts";
import { median, ratioOf } from "./report.ts";

const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;
/** Matching messages of each dataset in each window of the paged store: the reads' bound. */
const PAGED_PER_DATASET = 10_000;
/** Copies of the limits' payloads, a second apart, from which the paged store takes its messages. */
const PAGED_COPIES = 50;
/** First pages of one refresh: five over the range, four over the window before it. */
const FIRST_PAGES: Readonly<Record<RefreshKind, number>> = { "with-before": 9, "range-only": 5 };

interface Store {
  readonly standin: RunningStandin;
  /** First pages asked for (searches without an offset) since the stand-in started. */
  firstPages(): number;
}

async function startStore(token: string, payloads: Iterable<Payload>, nowMs: number): Promise<Store> {
  let firstPages = 0;
  const standin = await startStandin({
    port: 0,
    gelfPort: 0,
    tokens: [token],
    log: () => {},
    onRequest: (request) => {
      if (request.method !== "GET" || !request.target.startsWith("/api/search/universal/")) return;
      if (!new URL(request.target, "http://x").searchParams.has("offset")) firstPages += 1;
    },
  });
  for (const payload of payloads) {
    const message = gelfToStored(payload, "127.0.0.1", nowMs);
    if (message !== null) standin.store.add(message);
  }
  return { standin, firstPages: () => firstPages };
}

/** The limits' payloads in the last seven days and in the seven days before. */
function atLimits(nowMs: number): Payload[] {
  return [...dashboardPayloads(nowMs), ...dashboardPayloads(nowMs - WEEK_MS)];
}

/** Copies of the limits' payloads, each a second older, up to the bound per dataset and window. */
function* paged(nowMs: number): Generator<Payload> {
  for (const windowEnd of [nowMs, nowMs - WEEK_MS]) {
    const taken = new Map<string, number>();
    for (let copy = 0; copy < PAGED_COPIES; copy++) {
      for (const payload of dashboardPayloads(windowEnd - copy * 1000)) {
        const host = String(payload.host);
        const count = taken.get(host) ?? 0;
        if (count >= PAGED_PER_DATASET) continue;
        taken.set(host, count + 1);
        yield payload;
      }
    }
  }
}

export async function runRefreshBench(bench: BenchContext, wanted: ReadonlySet<string>): Promise<void> {
  const token = randomBytes(16).toString("hex");
  const nowMs = Date.now();
  bench.log("refresh: filling the stores");
  const limits = await startStore(token, atLimits(nowMs), nowMs);
  const large = wanted.has("refresh-paged") ? await startStore(token, paged(nowMs), nowMs) : null;
  try {
    const { built, server } = await bench.pages();
    const context = await phoneContext(await bench.browser());
    try {
      const page = await context.newPage();
      page.on("pageerror", (error) => bench.log(`refresh page error: ${error.message}`));
      await page.goto(`${server.url}${built.refresh}`);
      await page.waitForFunction(() => "bench" in window);
      /** Per case, the CPU time this process spent during each refresh: the stand-in answering. */
      const serverCpu: Record<string, number[]> = {
        "limits/with-before": [],
        "limits/range-only": [],
        "paged/with-before": [],
      };
      const run = async (store: Store, kind: RefreshKind): Promise<RefreshRun & { cpuMs: number }> => {
        await page.evaluate(
          ([url, secret]) => (window as unknown as { bench: RefreshPageApi }).bench.setup(url, secret),
          [store.standin.restUrl, token] as const,
        );
        const before = store.firstPages();
        const cpu = process.cpuUsage();
        const result = await page.evaluate(
          (asked) => (window as unknown as { bench: RefreshPageApi }).bench.refresh(asked),
          kind,
        );
        const sent = store.firstPages() - before;
        if (sent !== FIRST_PAGES[kind])
          throw new Error(`bench: a ${kind} refresh sent ${sent} first pages, not ${FIRST_PAGES[kind]}`);
        const spent = process.cpuUsage(cpu);
        return { ...result, cpuMs: (spent.user + spent.system) / 1000 };
      };

      const cases = [
        { key: "limits/with-before", store: limits, kind: "with-before" as const },
        { key: "limits/range-only", store: limits, kind: "range-only" as const },
        ...(large ? [{ key: "paged/with-before", store: large, kind: "with-before" as const }] : []),
      ];
      const times: Record<string, number[]> = Object.fromEntries(cases.map(({ key }) => [key, []]));
      const perMessage: Record<string, number[]> = Object.fromEntries(cases.map(({ key }) => [key, []]));
      const reads: Record<string, number[]> = Object.fromEntries(cases.map(({ key }) => [key, []]));
      const messages: Record<string, number> = {};
      // The first round is untimed: every code path compiled before it counts.
      for (let rep = -1; rep < bench.reps(9, 3); rep++) {
        for (const { key, store, kind } of cases) {
          const result = await run(store, kind);
          if (rep < 0) continue;
          messages[key] = result.messages;
          times[key]?.push(result.ms);
          reads[key]?.push(result.readMs);
          serverCpu[key]?.push(result.cpuMs);
          perMessage[key]?.push((result.ms / result.messages) * 1000);
        }
      }
      const label = (key: string) => `${key} (${(messages[key] ?? 0).toLocaleString("en-US")} messages read)`;
      const withBefore = bench.record(
        `refresh: ${label("limits/with-before")}`,
        "ms",
        times["limits/with-before"] ?? [],
      );
      const rangeOnly = bench.record(
        `refresh: ${label("limits/range-only")}`,
        "ms",
        times["limits/range-only"] ?? [],
      );
      // Where the time goes: until the last read is decoded, and the drawing after it.
      for (const { key } of cases) {
        const read = median(reads[key] ?? []);
        bench.note(
          `refresh ${key}: reads done after ${read.toFixed(0)} ms, drawn ${(median(times[key] ?? []) - read).toFixed(0)} ms later; the stand-in's process spent ${median(serverCpu[key] ?? []).toFixed(0)} ms of CPU`,
        );
      }
      if (wanted.has("refresh-compare"))
        bench.goal({ name: "refresh-compare", ratio: ratioOf(withBefore, rangeOnly), op: "<=", target: 1.3 });
      if (large) {
        bench.record(`refresh: ${label("paged/with-before")}`, "ms", times["paged/with-before"] ?? []);
        const pagedPer = bench.record(
          "refresh: paged, per message read",
          "µs",
          perMessage["paged/with-before"] ?? [],
        );
        const limitsPer = bench.record(
          "refresh: limits, per message read",
          "µs",
          perMessage["limits/with-before"] ?? [],
        );
        bench.goal({ name: "refresh-paged", ratio: ratioOf(pagedPer, limitsPer), op: "<=", target: 1.2 });
        bench.note(
          `refresh-paged: ${median(pagedPer.samples).toFixed(1)} µs against ${median(limitsPer.samples).toFixed(1)} µs per message read`,
        );
      }
    } finally {
      await context.close();
    }
  } finally {
    await limits.standin.close();
    await large?.standin.close();
  }
}

// reader-10k, reader-100k, reader-100k-memory, reader-floor: XlsxReader.parse in headless Chromium
// against SheetJS (read + sheet_to_json) and against the floor (inflating both parts and reading
// their text once), all on the same generated export in the same page.
import type { BrowserContext, Page } from "playwright-core";
import { desktopContext } from "../e2e/harness.ts";
import { readMemory, rendererPids, resetPeak } from "./browser/rendererMemory.ts";
import type { BenchContext } from "./context.ts";
import { cachedWorkbook } from "./inputs/workbookCache.ts";
import type { ReaderKind, ReaderPageApi, ReaderRun } from "./pages/pageApi.ts";
import { ratioOf } from "./report.ts";

/**
 * Puts the generated workbooks on the bench server, then turns parses in the browser into recorded
 * series and ratio goals for whichever names are in `wanted`. Timing comes first, in one shared
 * page where the contenders take turns. Memory follows once that page is closed, with a new page
 * for every parse. Both parts open their pages through `openReaderPage`, which loads the workbooks
 * up front so that a measured run needs no download, and which therefore depends on the files
 * already being on the server.
 */
export const READER_GOALS = ["reader-10k", "reader-100k", "reader-100k-memory", "reader-floor"] as const;

const XLSX_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
const MIB = 1024 * 1024;

interface ReaderPage {
  readonly context: BrowserContext;
  readonly page: Page;
  gc(): Promise<void>;
  run(kind: ReaderKind, name: string): Promise<ReaderRun>;
}

/**
 * Opens a page with the named workbooks already loaded into it. The caller owns the returned
 * context and has to close it.
 */
async function openReaderPage(bench: BenchContext, workbooks: readonly string[]): Promise<ReaderPage> {
  const { built, server } = await bench.pages();
  const context = await desktopContext(await bench.browser());
  const page = await context.newPage();
  page.on("pageerror", (error) => bench.log(`reader page error: ${error.message}`));
  await page.goto(`${server.url}${built.reader}`);
  // The page's script sets `window.bench` when it has run; calling `load` before that would fail
  // on an undefined object.
  await page.waitForFunction(() => "bench" in window);
  for (const name of workbooks) {
    await page.evaluate(
      ([workbook, url]) => (window as unknown as { bench: ReaderPageApi }).bench.load(workbook, url),
      [name, `${server.url}/data/${name}.xlsx`] as const,
    );
  }
  // Collection is forced through the DevTools protocol, since page code has no standard way to ask
  // for it.
  const cdp = await context.newCDPSession(page);
  return {
    context,
    page,
    gc: async () => {
      await cdp.send("HeapProfiler.collectGarbage");
    },
    run: (kind, name) =>
      page.evaluate(
        ([which, workbook]) => (window as unknown as { bench: ReaderPageApi }).bench.run(which, workbook),
        [kind, name] as const,
      ),
  };
}

/**
 * Guards against a fast but incomplete parse counting as a good result. The floor is exempt
 * because it only scans text and builds no rows to compare.
 */
function expectRows(run: ReaderRun, kind: ReaderKind, rows: number): void {
  if (kind !== "floor" && run.count !== rows)
    throw new Error(`bench: ${kind} read ${run.count} rows, expected ${rows}`);
}

/** Peak resident growth of the renderer over one parse in a fresh page, in MiB. */
async function peakOfOneParse(
  bench: BenchContext,
  kind: ReaderKind,
  name: string,
  rows: number,
): Promise<number> {
  const reader = await openReaderPage(bench, [name]);
  try {
    // The order matters: collect garbage left from loading, take the resident size as the
    // baseline, then reset the peak. Resetting last keeps the loading's own peak out of the
    // figure.
    await reader.gc();
    const pids = rendererPids();
    const before = new Map(pids.map((pid) => [pid, readMemory(pid)?.rssBytes ?? Number.NaN]));
    for (const pid of pids) resetPeak(pid);
    expectRows(await reader.run(kind, name), kind, rows);
    // Only the page's renderer grows; any other renderer (a spare one) stays flat.
    let growth = 0;
    // A process that can't be read after the parse is skipped. With a baseline of 200 MiB and a
    // peak of 260 MiB, the page's renderer gives 60, and a flat one near 0 doesn't lower that
    // maximum.
    for (const pid of pids) {
      const after = readMemory(pid);
      if (after !== null) growth = Math.max(growth, after.peakBytes - (before.get(pid) ?? after.peakBytes));
    }
    return growth / MIB;
  } finally {
    await reader.context.close();
  }
}

export async function runReaderBench(bench: BenchContext, wanted: ReadonlySet<string>): Promise<void> {
  const { server } = await bench.pages();
  const sizes = { "export-10k": 10_000, "export-100k": 100_000 } as const;
  for (const [name, rows] of Object.entries(sizes)) {
    bench.log(`workbook ${name}`);
    // Must happen before any page opens, because `openReaderPage` loads from these same paths.
    server.put(`/data/${name}.xlsx`, await cachedWorkbook(bench, rows), XLSX_TYPE);
  }

  const times: Record<string, number[]> = {};
  // Samples are keyed by workbook and contender, such as `export-10k/ours`, and the recording
  // below looks them up by the same keys.
  const add = (key: string, ms: number): void => {
    times[key] ??= [];
    times[key].push(ms);
  };
  const reader = await openReaderPage(bench, Object.keys(sizes));
  try {
    // One untimed round first, so that every contender runs compiled code.
    for (const kind of ["ours", "sheetjs", "floor"] as const) await reader.run(kind, "export-10k");
    // Each entry is a workbook, a number of repetitions and the contenders. They alternate within
    // a repetition, so a slow spell on the machine tends to touch both sides of a ratio.
    const plan: Array<[keyof typeof sizes, number, readonly ReaderKind[]]> = [];
    if (wanted.has("reader-10k")) plan.push(["export-10k", bench.reps(7, 3), ["ours", "sheetjs"]]);
    if (wanted.has("reader-100k")) plan.push(["export-100k", bench.reps(3, 1), ["ours", "sheetjs"]]);
    // The floor goal leaves the reader a fifth more time, less than one pair swings while other work
    // shares the machine: so more pairs, each with the reader's run next to the floor's.
    if (wanted.has("reader-floor")) plan.push(["export-100k", bench.reps(7, 1), ["ours", "floor"]]);
    for (const [name, reps, kinds] of plan) {
      for (let rep = 0; rep < reps; rep++) {
        for (const kind of kinds) {
          // Collected outside the measured run, so that one contender's garbage is less likely to
          // be charged to the next.
          await reader.gc();
          const run = await reader.run(kind, name);
          expectRows(run, kind, sizes[name]);
          add(`${name}/${kind}`, run.ms);
          bench.log(`${name} ${kind}: ${run.ms.toFixed(0)} ms`);
        }
      }
    }
  } finally {
    // Closed before the memory part, so the page holding both workbooks isn't open beside the
    // pages measured there.
    await reader.context.close();
  }

  const series = (key: string, label: string) => bench.record(label, "ms", times[key] ?? []);
  if (wanted.has("reader-10k")) {
    const ours = series("export-10k/ours", "reader-10k: XlsxReader.parse, 10,000 rows");
    const peer = series("export-10k/sheetjs", "reader-10k: SheetJS read + sheet_to_json");
    bench.goal({ name: "reader-10k", ratio: ratioOf(ours, peer), op: "<=", target: 0.25 });
  }
  // Both 100k goals share the `export-100k/ours` samples. If the two plans ran 3 and 7
  // repetitions, this series holds all 10, and each goal compares them with its own peer.
  // Recording it once here avoids a duplicate series.
  if (wanted.has("reader-100k") || wanted.has("reader-floor")) {
    const ours = series("export-100k/ours", "reader-100k: XlsxReader.parse, 100,000 rows");
    if (wanted.has("reader-100k")) {
      const peer = series("export-100k/sheetjs", "reader-100k: SheetJS read + sheet_to_json");
      bench.goal({ name: "reader-100k", ratio: ratioOf(ours, peer), op: "<=", target: 0.25 });
    }
    if (wanted.has("reader-floor")) {
      const floor = series("export-100k/floor", "reader-floor: inflate both parts + one scan");
      bench.goal({ name: "reader-floor", ratio: ratioOf(ours, floor), op: "<=", target: 1.2 });
    }
  }

  if (wanted.has("reader-100k-memory")) {
    const peaks: Record<"ours" | "sheetjs", number[]> = { ours: [], sheetjs: [] };
    // A fresh page per parse keeps heap grown by an earlier parse from hiding the growth of the
    // next one.
    for (let rep = 0; rep < bench.reps(2, 1); rep++) {
      for (const kind of ["ours", "sheetjs"] as const) {
        const mib = await peakOfOneParse(bench, kind, "export-100k", sizes["export-100k"]);
        peaks[kind].push(mib);
        bench.log(`export-100k ${kind}: peak +${mib.toFixed(0)} MiB`);
      }
    }
    const ours = bench.record(
      "reader-100k-memory: XlsxReader.parse, renderer peak growth",
      "MiB",
      peaks.ours,
    );
    const peer = bench.record("reader-100k-memory: SheetJS, renderer peak growth", "MiB", peaks.sheetjs);
    bench.goal({ name: "reader-100k-memory", ratio: ratioOf(ours, peer), op: "<=", target: 0.2 });
    bench.note(
      "memory is the renderer's peak resident size (Linux VmHWM, reset through clear_refs) above its size just before the parse, the workbook already loaded, one parse per fresh page",
    );
  }
}

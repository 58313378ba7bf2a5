// npm run bench [-- --quick] [goal names...]
//
// Every goal is a ratio against a peer or a floor measured in the same run, on the same input, in
// the same browser, because absolute times on shared machines drift from run to run. Prints a table
// of medians (min and max beside them), then one line per goal, last. Exits 0 when the bench ran,
// whether the goals held or not; 1 when a group could not run; 2 for an unknown argument.
import { writeFile } from "node:fs/promises";
import { availableParallelism, cpus, totalmem } from "node:os";
import { join } from "node:path";
import { BenchContext } from "./context.ts";
import { runImportBench } from "./importBench.ts";
import { READER_GOALS, runReaderBench } from "./readerBench.ts";
import { runRedrawBench } from "./redrawBench.ts";
import { runRefreshBench } from "./refreshBench.ts";
import { formatMarkdown, formatReport } from "./report.ts";
import { runSearchBench } from "./searchBench.ts";
import { runStartupBench } from "./startupBench.ts";
import { runUploadBench } from "./uploadBench.ts";

interface Group {
  readonly goals: readonly string[];
  run(bench: BenchContext, wanted: ReadonlySet<string>): Promise<void>;
}

const GROUPS: readonly Group[] = [
  { goals: ["standin-search"], run: runSearchBench },
  { goals: READER_GOALS, run: runReaderBench },
  { goals: ["redraw"], run: runRedrawBench },
  { goals: ["refresh-compare", "refresh-paged"], run: runRefreshBench },
  { goals: ["startup", "startup-phone", "startup-cached", "bundle"], run: runStartupBench },
  { goals: ["upload", "upload-bulk"], run: runUploadBench },
  { goals: ["import-100k"], run: runImportBench },
];
const ALL_GOALS = GROUPS.flatMap((group) => group.goals);

function parseArguments(args: readonly string[]): { quick: boolean; goals: Set<string> } | string {
  let quick = false;
  const goals = new Set<string>();
  for (const arg of args) {
    if (arg === "--quick") quick = true;
    else if (ALL_GOALS.includes(arg)) goals.add(arg);
    else return `unknown argument "${arg}"; goals: ${ALL_GOALS.join(", ")}; option: --quick`;
  }
  return { quick, goals: goals.size === 0 ? new Set(ALL_GOALS) : goals };
}

function machine(browserVersion: string): string {
  const gib = (bytes: number): string => `${(bytes / 1024 ** 3).toFixed(1)} GiB`;
  return `${availableParallelism()} CPUs (${cpus()[0]?.model.trim() ?? "unknown"}), ${gib(totalmem())} memory, Node ${process.version}, Chromium ${browserVersion}`;
}

async function main(): Promise<number> {
  const parsed = parseArguments(process.argv.slice(2));
  if (typeof parsed === "string") {
    console.error(`bench: ${parsed}`);
    return 2;
  }
  const bench = new BenchContext({ quick: parsed.quick });
  const started = performance.now();
  let failed = false;
  let browserVersion = "not started";
  try {
    for (const group of GROUPS) {
      const wanted = new Set(group.goals.filter((goal) => parsed.goals.has(goal)));
      if (wanted.size === 0) continue;
      try {
        await group.run(bench, wanted);
      } catch (error) {
        failed = true;
        console.error(`bench: ${[...wanted].join(", ")} could not run:`, error);
      } finally {
        await bench.closeBrowser();
      }
    }
    browserVersion = (await bench.browser()).version();
  } finally {
    await bench.close();
  }
  const minutes = (performance.now() - started) / 60_000;
  bench.note(
    `${machine(browserVersion)}; ran in ${minutes.toFixed(1)} min${parsed.quick ? " (--quick)" : ""}`,
  );
  console.log(formatReport(bench.series, bench.goals, bench.notes));
  const markdown = join(await bench.dir("."), "last-report.md");
  await writeFile(
    markdown,
    `${formatMarkdown(bench.series, bench.goals)}\n\n${bench.notes.map((note) => `- ${note}`).join("\n")}\n`,
  );
  return failed ? 1 : 0;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);

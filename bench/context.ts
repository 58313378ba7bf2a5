// What the bench groups share in one run: the options, the figures gathered so far, one Chromium,
// the bench pages built once and served once, and a work folder under .cache.
import { mkdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/harness.ts";
import { type BuiltPages, buildPages } from "./browser/buildPages.ts";
import { type PageServer, startPageServer } from "./browser/pageServer.ts";
import type { GoalResult, Series, Unit } from "./report.ts";

export interface BenchOptions {
  /** Fewer repetitions, for a first look; every goal still runs. */
  readonly quick: boolean;
}

export class BenchContext {
  readonly options: BenchOptions;
  readonly workDir = resolve(import.meta.dirname, "../.cache/bench");
  readonly series: Series[] = [];
  readonly goals: GoalResult[] = [];
  readonly notes: string[] = [];
  #browser: Promise<Browser> | null = null;
  #pages: Promise<{ built: BuiltPages; server: PageServer }> | null = null;
  readonly #closers: Array<() => Promise<void>> = [];

  constructor(options: BenchOptions) {
    this.options = options;
  }

  /** Repetitions: the full count, or the quick one with --quick. */
  reps(full: number, quick: number): number {
    return this.options.quick ? quick : full;
  }

  record(label: string, unit: Unit, samples: readonly number[]): Series {
    const entry: Series = { label, unit, samples: [...samples] };
    this.series.push(entry);
    return entry;
  }

  goal(result: GoalResult): void {
    this.goals.push(result);
  }

  note(text: string): void {
    this.notes.push(text);
  }

  /** Progress on stderr, so that stdout holds the report alone. */
  log(text: string): void {
    process.stderr.write(`[bench] ${text}\n`);
  }

  async dir(name: string): Promise<string> {
    const path = join(this.workDir, name);
    await mkdir(path, { recursive: true });
    return path;
  }

  browser(): Promise<Browser> {
    this.#browser ??= launchBrowser();
    return this.#browser;
  }

  /**
   * Closes the shared browser; the next group that asks gets a new one. Run between groups, so that
   * what one group's pages leave behind (the readers' gigabytes, say) does not weigh on the next
   * group's figures.
   */
  async closeBrowser(): Promise<void> {
    const browser = this.#browser;
    this.#browser = null;
    if (browser !== null) await (await browser).close();
  }

  /** The bench pages, built on first use and served from 127.0.0.1 until the run ends. */
  pages(): Promise<{ built: BuiltPages; server: PageServer }> {
    this.#pages ??= (async () => {
      this.log("building the bench pages");
      const built = await buildPages(await this.dir("pages-build"));
      const server = await startPageServer(built.distDir);
      this.#closers.push(() => server.close());
      return { built, server };
    })();
    return this.#pages;
  }

  /** Runs `close` when the run ends, after every group. */
  onClose(close: () => Promise<void>): void {
    this.#closers.push(close);
  }

  async close(): Promise<void> {
    if (this.#browser !== null) await (await this.#browser).close();
    for (const close of this.#closers.reverse()) await close();
  }
}

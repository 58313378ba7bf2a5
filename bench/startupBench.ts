// startup: a cold load of the built app, seeded with demo settings against the stand-in's demo data,
// to the frame after the first KPI tile shows a value, each in a fresh Chromium context; against a
// blank page that loads one script of the same size from the same server.
// startup-cached: the same load with the records of a first visit kept on the device and a
// Graylog that answers only after 2 s, to the frame after the first KPI tile shows a value, against
// the same blank page: the kept dashboard must not wait for the network.
// startup-phone: startup's cold load and its blank page, each with Chromium's CPU slowed 4x (the
// DevTools protocol's Emulation.setCPUThrottlingRate) in the phone viewport with touch: a mid-range
// phone's CPU, on which the app's own work weighs more than the renderer's.
// bundle: the gzip size of every script the app loads at start, against tree-shaken ECharts alone
// with the same chart types.
import { readdir, readFile, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { phoneContext } from "../e2e/harness.ts";
import { startAppServer } from "../scripts/appServer.ts";
import { demoBuildEnv, startDemoStandin } from "../scripts/demoServer.ts";
import type { BenchContext } from "./context.ts";
import { median, ratioOf } from "./report.ts";

const REPO = resolve(import.meta.dirname, "..");
const PAINTED = "__benchPainted";
const KIB = 1024;

// Runs in every page before its own scripts: notes the time (ms since navigation start) of the
// frame after the first KPI tile got a value other than "—".
const MARK_FIRST_KPI = `(() => {
  const shows = (el) => { const text = (el.textContent || "").trim(); return text !== "" && text !== "\\u2014"; };
  const observer = new MutationObserver(() => {
    if (![...document.querySelectorAll(".tile-value")].some(shows)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.${PAINTED} = performance.now(); };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})();`;

// The page's own timing entries, as text (any performance mark among them, the first of each name): a function written here would be compiled with helpers
// that do not exist in the page.
const MILESTONES = `(() => {
  const resources = performance.getEntriesByType("resource");
  const isSearch = (entry) => entry.name.includes("/api/search/");
  const isScript = (entry) => entry.initiatorType === "script" || entry.name.endsWith(".js");
  const navigation = performance.getEntriesByType("navigation")[0];
  return {
    "scripts loaded": Math.max(0, ...resources.filter(isScript).map((entry) => entry.responseEnd)),
    DOMContentLoaded: navigation ? navigation.domContentLoadedEventEnd : NaN,
    "first search sent": Math.min(...resources.filter(isSearch).map((entry) => entry.startTime)),
    "last search answered": Math.max(0, ...resources.filter(isSearch).map((entry) => entry.responseEnd)),
    ...Object.fromEntries(performance.getEntriesByType("mark").reverse().map((entry) => [entry.name, entry.startTime])),
  };
})()`;

/** A script of exactly `bytes` bytes that marks the frame after it ran, and does nothing else. */
function blankScript(bytes: number): string {
  const head = `requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => { window.${PAINTED} = performance.now(); }; c.port2.postMessage(null); });\nfunction unused() {\n`;
  const tail = "}\n";
  const line = "  globalThis.x = [1, 2, 3].map((n) => n * 2).join(',');\n";
  let body = "";
  while (head.length + body.length + line.length + tail.length <= bytes) body += line;
  const pad = bytes - head.length - body.length - tail.length;
  // A comment line of slashes, or blanks where it would be a lone "/" (which starts a regex).
  const filler = pad >= 3 ? `${"/".repeat(pad - 1)}\n` : " ".repeat(Math.max(0, pad));
  return `${head}${body}${filler}${tail}`;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => done(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** Builds the app as `npm start` does, with a seed pointing at `appUrl`. */
async function buildSeededApp(outDir: string, appUrl: string, gelfUrl: string, token: string): Promise<void> {
  const env = demoBuildEnv(appUrl, gelfUrl, token);
  const saved = Object.fromEntries(Object.keys(env).map((name) => [name, process.env[name]]));
  Object.assign(process.env, env);
  try {
    await build({
      configFile: join(REPO, "vite.config.ts"),
      root: REPO,
      logLevel: "warn",
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
    });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/** How much slower than this machine's CPU a mid-range phone's is, for startup-phone. */
const PHONE_CPU_SLOWDOWN = 4;

/** The cold start-up goals: on this machine's CPU, and on one slowed to a phone's. */
const COLD_GOALS = [
  { name: "startup", cpuSlowdown: 1, target: 1.5 },
  { name: "startup-phone", cpuSlowdown: PHONE_CPU_SLOWDOWN, target: 1.5 },
] as const;

/** How long Graylog takes to answer in the cached start-up. */
const SLOW_GRAYLOG_MS = 2000;

/** How many entries the kept records' database holds: the index and one per kept key. */
const KEPT_ENTRIES = `new Promise((resolve) => {
  const request = indexedDB.open("ombrel.kept");
  request.onerror = () => resolve(0);
  request.onsuccess = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains("sealed")) { db.close(); resolve(0); return; }
    const count = db.transaction("sealed", "readonly").objectStore("sealed").count();
    count.onsuccess = () => { db.close(); resolve(count.result); };
    count.onerror = () => { db.close(); resolve(0); };
  };
})`;

/**
 * A first visit in a fresh context, awaited until its records are kept; then a second load in the
 * same context (the kept records, the worker and the HTTP cache as a returning user has them) with
 * every Graylog answer held back 2 s: the time to its first painted KPI value.
 */
async function cachedLoad(browser: Browser, url: string): Promise<Omit<Load, "scripts">> {
  const context = await phoneContext(browser);
  try {
    const visit = await context.newPage();
    await visit.goto(url);
    const deadline = Date.now() + 30_000;
    while (((await visit.evaluate(KEPT_ENTRIES)) as number) < 2) {
      if (Date.now() > deadline) throw new Error("bench: the first visit kept no records within 30 s");
      await new Promise((done) => setTimeout(done, 50));
    }
    await visit.close();
    await context.route(/\/api\//, async (route) => {
      await new Promise((done) => setTimeout(done, SLOW_GRAYLOG_MS));
      await route.continue().catch(() => {});
    });
    const page = await context.newPage();
    await page.addInitScript(MARK_FIRST_KPI);
    await page.goto(url);
    const paintedMs = await pollPainted(page);
    return { paintedMs, milestones: (await page.evaluate(MILESTONES)) as Record<string, number> };
  } finally {
    await context.close();
  }
}

interface Load {
  readonly paintedMs: number;
  /** Milestones from navigation start, ms: the page's own timing entries. */
  readonly milestones: Readonly<Record<string, number>>;
  /** Every script the page loaded, by URL, with its bytes. */
  readonly scripts: ReadonlyMap<string, Uint8Array>;
}

/**
 * One load in a fresh context. `collectScripts` keeps every script's bytes; it asks the page for
 * each body while the page is starting, which costs the page's own thread time, so timed loads
 * leave it off.
 */
async function coldLoad(
  browser: Browser,
  url: string,
  options: { collectScripts?: boolean; cpuSlowdown?: number } = {},
): Promise<Load> {
  const { collectScripts = false, cpuSlowdown = 1 } = options;
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    if (cpuSlowdown !== 1)
      await (await context.newCDPSession(page)).send("Emulation.setCPUThrottlingRate", {
        rate: cpuSlowdown,
      });
    const scripts = new Map<string, Uint8Array>();
    const pending: Promise<void>[] = [];
    if (collectScripts)
      page.on("response", (response) => {
        if (response.request().resourceType() !== "script") return;
        pending.push(
          response.body().then(
            (body) => void scripts.set(response.url(), new Uint8Array(body)),
            () => {},
          ),
        );
      });
    await page.addInitScript(MARK_FIRST_KPI);
    await page.goto(url);
    const paintedMs = await pollPainted(page);
    await Promise.all(pending);
    const milestones = (await page.evaluate(MILESTONES)) as Record<string, number>;
    return { paintedMs, milestones, scripts };
  } finally {
    await context.close();
  }
}

/**
 * Asked from outside rather than with waitForFunction, which evaluates text in the page and so falls
 * foul of the app's Content-Security-Policy. The time itself was taken inside the page.
 */
async function pollPainted(page: Page): Promise<number> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const value = await page.evaluate(
      (name) => (window as unknown as Record<string, unknown>)[name],
      PAINTED,
    );
    if (typeof value === "number") return value;
    await new Promise((done) => setTimeout(done, 25));
  }
  throw new Error("bench: no KPI value was painted within 30 s");
}

/** Adds one load's milestones to those of the loads before it. */
function gather(into: Record<string, number[]>, milestones: Readonly<Record<string, number>>): void {
  for (const [name, ms] of Object.entries(milestones)) {
    // A search still unanswered has no timing entry yet.
    if (!Number.isFinite(ms)) continue;
    into[name] ??= [];
    into[name].push(ms);
  }
}

function milestoneText(milestones: Readonly<Record<string, number[]>>, painted: readonly number[]): string {
  const steps = Object.entries(milestones).map(([name, ms]) => `${name} ${median(ms).toFixed(0)}`);
  return `milestones of the app, medians in ms from navigation start: ${steps.join(", ")}, KPI painted ${median(painted).toFixed(0)}`;
}

function gzipBytes(bytes: Uint8Array): number {
  return gzipSync(bytes, { level: 9 }).byteLength;
}

export async function runStartupBench(bench: BenchContext, wanted: ReadonlySet<string>): Promise<void> {
  const standin = await startDemoStandin(0);
  try {
    const appPort = await freePort();
    const appUrl = `http://127.0.0.1:${appPort}`;
    const distDir = await bench.dir("app-dist");
    bench.log("building the app with a demo seed");
    await buildSeededApp(distDir, appUrl, standin.gelfUrl, standin.token);
    const app = await startAppServer({ distDir, graylogUrl: standin.restUrl, port: appPort });
    try {
      const browser = await bench.browser();
      // One load that nobody times, so that the browser process itself is warm for both contenders.
      const first = await coldLoad(browser, `${appUrl}/`, { collectScripts: true });
      const bundleBytes = [...first.scripts.values()].reduce((sum, bytes) => sum + bytes.byteLength, 0);
      if (first.scripts.size === 0) throw new Error("bench: the app loaded no script");

      if (wanted.has("startup") || wanted.has("startup-cached") || wanted.has("startup-phone")) {
        await writeFile(
          join(distDir, "blank.html"),
          '<!doctype html>\n<html lang="en"><head><meta charset="utf-8" /><title>Blank</title><script type="module" src="./blank.js"></script></head><body></body></html>\n',
        );
        await writeFile(join(distDir, "blank.js"), blankScript(bundleBytes));
      }
      for (const goal of COLD_GOALS) {
        if (!wanted.has(goal.name)) continue;
        const options = { cpuSlowdown: goal.cpuSlowdown };
        const times = { app: [] as number[], blank: [] as number[] };
        const milestones: Record<string, number[]> = {};
        for (let rep = 0; rep < bench.reps(9, 3); rep++) {
          const load = await coldLoad(browser, `${appUrl}/`, options);
          times.app.push(load.paintedMs);
          gather(milestones, load.milestones);
          times.blank.push((await coldLoad(browser, `${appUrl}/blank.html`, options)).paintedMs);
        }
        const ours = bench.record(`${goal.name}: cold load to the first painted KPI value`, "ms", times.app);
        const peer = bench.record(
          `${goal.name}: blank page loading ${(bundleBytes / KIB).toFixed(0)} KiB of script`,
          "ms",
          times.blank,
        );
        bench.goal({ name: goal.name, ratio: ratioOf(ours, peer), op: "<=", target: goal.target });
        bench.note(`${goal.name} ${milestoneText(milestones, times.app)}`);
        bench.note(
          `${goal.name}: both from navigation start, phone viewport and touch, fresh context each${goal.cpuSlowdown === 1 ? "" : `, CPU slowed ${goal.cpuSlowdown}x for both`}; the app's time includes its five Graylog searches against the stand-in (demo data) through the same-origin proxy`,
        );
      }

      if (wanted.has("startup-cached")) {
        const times = { app: [] as number[], blank: [] as number[] };
        const milestones: Record<string, number[]> = {};
        for (let rep = 0; rep < bench.reps(9, 3); rep++) {
          const load = await cachedLoad(browser, `${appUrl}/`);
          times.app.push(load.paintedMs);
          gather(milestones, load.milestones);
          times.blank.push((await coldLoad(browser, `${appUrl}/blank.html`)).paintedMs);
        }
        const ours = bench.record(
          `startup-cached: load with kept records, Graylog answering after ${SLOW_GRAYLOG_MS} ms, to the first painted KPI value`,
          "ms",
          times.app,
        );
        const peer = bench.record(
          `startup-cached: blank page loading ${(bundleBytes / KIB).toFixed(0)} KiB of script`,
          "ms",
          times.blank,
        );
        bench.goal({ name: "startup-cached", ratio: ratioOf(ours, peer), op: "<=", target: 2 });
        bench.note(`startup-cached ${milestoneText(milestones, times.app)}`);
        // A value painted before Graylog could have answered came from the kept records.
        const beforeGraylog = times.app.filter((ms) => ms < SLOW_GRAYLOG_MS).length;
        bench.note(
          `startup-cached: the second load of a context whose first visit kept its records (worker, HTTP cache and kept records warm, as for a returning user); the blank page is loaded cold, as for startup; ${beforeGraylog} of ${times.app.length} loads painted their value before Graylog's first answer could arrive`,
        );
      }

      if (wanted.has("bundle")) {
        const appGzip = [...first.scripts.values()].reduce((sum, bytes) => sum + gzipBytes(bytes), 0);
        const { built } = await bench.pages();
        const assets = join(built.echartsOnlyDir, "assets");
        let peerGzip = 0;
        for (const name of await readdir(assets))
          if (name.endsWith(".js")) peerGzip += gzipBytes(await readFile(join(assets, name)));
        const ours = bench.record(
          `bundle: app scripts loaded at start (${first.scripts.size} files), gzip -9`,
          "KiB",
          [appGzip / KIB],
        );
        const peer = bench.record("bundle: tree-shaken ECharts alone, same chart types, gzip -9", "KiB", [
          peerGzip / KIB,
        ]);
        bench.goal({ name: "bundle", ratio: ratioOf(ours, peer), op: "<=", target: 1.15 });
      }
    } finally {
      await app.close();
    }
  } finally {
    await standin.close();
  }
}

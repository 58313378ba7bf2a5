// The upload page: an export read by the app's reader, then its rows posted to a GELF HTTP input by
// the app's own push (four in flight, from the page's own fetch as in the app), the same rows in
// bulk bodies to an input with bulk receiving on, and single posts one after another for the
// round-trip time, the quickest way to make one post. Node drives it through
// `window.bench`.
import { pickInflate } from "../../src/platform/web/pickInflate.ts";
import { WebClock } from "../../src/platform/web/webClock.ts";
import { FetchHttpClient } from "../../src/platform/web/webHttp.ts";
import { bulkBodies } from "../../src/upload/bulkBodies.ts";
import { gelfFromOrder, type OrderRecord } from "../../src/upload/gelfMessage.ts";
import { postGelf } from "../../src/upload/postGelf.ts";
import { pushOrdersBulk } from "../../src/upload/pushBulk.ts";
import { type PushDeps, pushOrdersBatched } from "../../src/upload/pushOrders.ts";
import { uploadStamp } from "../../src/upload/uploadStamp.ts";
import { StreamXmlParser } from "../../src/xlsx/streamXmlParser.ts";
import { XlsxReader } from "../../src/xlsx/xlsxReader.ts";
import type { UploadPageApi } from "./pageApi.ts";

const clock = new WebClock();
const http = new FetchHttpClient();
let rows: readonly OrderRecord[] = [];
let endpoint = "";
let bulkEndpoint = "";

/** Every row through one of the app's pushes, timed; its first warnings go to the console. */
async function timedPush<S>(
  push: (
    records: readonly OrderRecord[],
    gelfUrl: string,
    override: string,
    stamp: string,
    deps: PushDeps,
  ) => Promise<S>,
  gelfUrl: string,
): Promise<{ ms: number; summary: S }> {
  const warnings: string[] = [];
  const started = performance.now();
  const summary = await push(rows, gelfUrl, "", uploadStamp(clock), {
    http,
    clock,
    console: { warn: (text: string) => warnings.push(text) },
  });
  const ms = performance.now() - started;
  if (warnings.length > 0) console.warn(warnings.slice(0, 3).join("\n"));
  return { ms, summary };
}

const api: UploadPageApi = {
  async setup(workbookUrl, gelfUrl, bulkGelfUrl) {
    endpoint = gelfUrl;
    bulkEndpoint = bulkGelfUrl;
    const response = await fetch(workbookUrl);
    const bytes = new Uint8Array(await response.arrayBuffer());
    rows = (await new XlsxReader({ inflate: pickInflate(), xml: new StreamXmlParser() }).parse(bytes)).rows;
    return rows.length;
  },

  async roundTrips(count) {
    const stamp = uploadStamp(clock);
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const message = gelfFromOrder(rows[i % rows.length] ?? {}, "", stamp, clock);
      const started = performance.now();
      await postGelf(endpoint, message, http);
      times.push(performance.now() - started);
    }
    return times;
  },

  async push() {
    const { ms, summary } = await timedPush(pushOrdersBatched, endpoint);
    return { ms, sent: summary.sent, failed: summary.failed };
  },

  async bareBulk() {
    // The bulk push's bodies, made before the clock starts, posted by four lanes of the page's own
    // fetch with nothing else around them: what the browser manages for these bytes.
    const stamp = uploadStamp(clock);
    const texts: string[] = [];
    for (const batch of bulkBodies(rows.map((row, index) => gelfFromOrder(row, "", stamp, clock, index + 1))))
      if (batch.kind === "body") texts.push(batch.text);
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        for (let body = texts[next++]; body !== undefined; body = texts[next++]) {
          const response = await fetch(bulkEndpoint, {
            method: "POST",
            body,
            headers: { "Content-Type": "application/json" },
            credentials: "omit",
          });
          await response.text();
        }
      }),
    );
    return performance.now() - started;
  },

  async warmBulk(count) {
    // The first bulk requests after the single posts ran at a third of the speed of any later ones,
    // whichever push came first; a few bodies beforehand take that out of the figures.
    const stamp = uploadStamp(clock);
    await pushOrdersBulk(rows.slice(0, count), bulkEndpoint, "", stamp, { http, clock, console });
  },

  async pushBulk() {
    const { ms, summary } = await timedPush(pushOrdersBulk, bulkEndpoint);
    return { ms, sent: summary.sent, failed: summary.failed, bodies: summary.bodies };
  },

  async bareLanes() {
    const stamp = uploadStamp(clock);
    const bodies = rows.map((row) => JSON.stringify(gelfFromOrder(row, "", stamp, clock)));
    const lanes = Array.from(
      { length: 4 },
      () => new Worker(new URL("./bareLaneWorker.ts", import.meta.url), { type: "module" }),
    );
    const started = performance.now();
    try {
      await Promise.all(
        lanes.map(
          (lane, index) =>
            new Promise<void>((done, fail) => {
              lane.onmessage = () => done();
              lane.onerror = () => fail(new Error("bench: a bare lane failed"));
              lane.postMessage({ url: endpoint, bodies: bodies.filter((_, row) => row % 4 === index) });
            }),
        ),
      );
      return performance.now() - started;
    } finally {
      for (const lane of lanes) lane.terminate();
    }
  },
};

Object.assign(window, { bench: api });

/**
 * Without a driver: `?auto&workbook=URL&gelf=URL&bulkGelf=URL&reps=N&trips=N&warmup=N&bulkWarmup=N` runs the whole measurement
 * and posts the figures to /results on this page's server, for a browser that no debugging protocol
 * watches (its per-request network events would otherwise load the browser process).
 */
async function runUnattended(params: URLSearchParams): Promise<void> {
  const number = (name: string): number => Number(params.get(name) ?? "0");
  const result: {
    rows: number;
    roundTrips: number[][];
    pushes: Array<{ ms: number; sent: number; failed: number }>;
    bareMs: number[];
    bulkPushes: Array<{ ms: number; sent: number; failed: number; bodies: number }>;
    bareBulkMs: number[];
    error?: string;
  } = {
    rows: 0,
    roundTrips: [],
    pushes: [],
    bareMs: [],
    bulkPushes: [],
    bareBulkMs: [],
  };
  try {
    result.rows = await api.setup(
      params.get("workbook") ?? "",
      params.get("gelf") ?? "",
      params.get("bulkGelf") ?? "",
    );
    await api.roundTrips(number("warmup"));
    for (let rep = 0; rep < number("reps"); rep++) {
      result.roundTrips.push(await api.roundTrips(number("trips")));
      result.pushes.push(await api.push());
      result.bareMs.push(await api.bareLanes());
      await api.warmBulk(number("bulkWarmup"));
      result.bulkPushes.push(await api.pushBulk());
      result.bareBulkMs.push(await api.bareBulk());
    }
  } catch (error) {
    result.error = error instanceof Error ? error.message : String(error);
  }
  await fetch("/results", { method: "POST", body: JSON.stringify(result) });
}

const params = new URLSearchParams(location.search);
if (params.has("auto")) void runUnattended(params);

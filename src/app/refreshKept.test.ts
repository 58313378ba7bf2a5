// @vitest-environment happy-dom
// The kept dashboard: the records of the last successful refresh, sealed on the device, drawn at
// start before Graylog answers and when Graylog cannot be reached, under their mark.

import { webcrypto } from "node:crypto";
import type { ServerResponse } from "node:http";
import { IDBFactory } from "fake-indexeddb";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { WebSealedStore } from "../platform/web/webSealedStore.ts";
import { KeptRecords } from "../state/keptRecords.ts";
import { bannerTechnical } from "../testing/banner.ts";
import { type CycleRig, cycleRig } from "../testing/cycleRig.ts";
import { graylogScript } from "../testing/graylogScript.ts";
import { videoScrape } from "../testing/records.ts";
import { type ReceivedRequest, type ScriptedServer, startScriptedServer } from "../testing/scriptedServer.ts";
import { REJECTED_TOKEN_TEXT, UNREACHABLE_TEXT } from "./bannerText.ts";
import { type DrawnRecords, isDrawnRecords } from "./drawnRecords.ts";
import { byId } from "./ids.ts";

const TOKEN = "kept-token";
/** The controls of a fresh page: every account, the last 7 days, Videos. */
const KEY = { scope: "", range: "604800", mode: "videos" };
/** The searches of one refresh: five over the range, four over the window before it. */
const PER_REFRESH = 9;
/** An instant on another day than the test's: the mark shows its date and time. */
const KEPT_AT = Date.UTC(2025, 11, 3, 10, 42);
const KEPT: DrawnRecords = {
  videos: [videoScrape({ creator: "@kept", scrapedAt: "2025-12-03T10:40:00.000Z" })],
  live: [],
  affiliate: [],
  overview: [],
  creatorAnalysis: [],
};

let server: ScriptedServer;
let held: { request: ReceivedRequest; response: ServerResponse }[];
let kept: KeptRecords<DrawnRecords>;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

const live = graylogScript({
  token: TOKEN,
  messages: {
    "tiktok-bookmarklet": [{ creator: "@live", scrapedAt: "2024-05-07T10:00:00.000Z", metrics_json: "[]" }],
  },
});

beforeEach(() => {
  held = [];
  server.received.length = 0;
  server.answer((request, response) => {
    if (request.method === "GET") held.push({ request, response });
    else live(request, response);
  });
  const factory = new IDBFactory();
  kept = new KeptRecords({
    store: new WebSealedStore({
      database: "ombrel.kept",
      indexedDB: () => factory,
      crypto: webcrypto as Crypto,
    }),
    isRecords: isDrawnRecords,
  });
});

function rigAt(url: string): CycleRig {
  return cycleRig({ url, token: TOKEN, kept });
}

/** The creators the Videos view was handed, draw by draw. */
function videosDrawn(rig: CycleRig): string[] {
  return rig.dashboard.calls.flatMap((call) =>
    call.op === "renderVideos" ? [call.list.map((record) => record.creator).join()] : [],
  );
}

function mark(): { text: string | null; shown: boolean; amber: boolean } {
  const element = byId("offlineMark");
  return { text: element.textContent, shown: !element.hidden, amber: element.classList.contains("warn") };
}

describe("at start", () => {
  test("draws the kept records before any answer under 'Updating…'; the answer replaces them and the mark goes", async () => {
    await kept.keep(KEY, KEPT, KEPT_AT);
    const rig = rigAt(server.url);
    rig.cycle.refresh();
    await expect.poll(() => videosDrawn(rig)).toEqual(["@kept"]);
    // The searches are out, and Graylog has not answered a single one yet.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    expect(mark()).toEqual({ text: "Updating…", shown: true, amber: false });
    expect(byId("updatedAt").textContent).toBe("Updated Dec 3, 10:42 AM");
    await expect.poll(() => held.length).toBe(PER_REFRESH);
    for (const { request, response } of held.splice(0)) live(request, response);
    await rig.cycle.whenIdle();
    expect(videosDrawn(rig)).toEqual(["@kept", "@live"]);
    expect(mark().shown).toBe(false);
    expect(byId("updatedAt").textContent).not.toContain("Dec 3");
    // What the refresh drew is kept in the place of the earlier records.
    await expect
      .poll(async () => (await kept.read(KEY))?.records.videos.map((record) => record.creator))
      .toEqual(["@live"]);
  });

  test("nothing kept for these controls: nothing drawn before the answer, no mark", async () => {
    await kept.keep({ ...KEY, range: "86400" }, KEPT, KEPT_AT);
    const rig = rigAt(server.url);
    rig.cycle.refresh();
    await expect.poll(() => held.length).toBe(PER_REFRESH);
    expect(videosDrawn(rig)).toEqual([]);
    expect(mark().shown).toBe(false);
    for (const { request, response } of held.splice(0)) live(request, response);
    await rig.cycle.whenIdle();
    expect(videosDrawn(rig)).toEqual(["@live"]);
  });
});

describe("Graylog cannot be reached", () => {
  test.each([
    ["at start", false],
    ["after a successful refresh", true],
  ])("%s: the kept records under the amber offline mark", async (_case, first) => {
    const rig = rigAt(server.url);
    if (first) {
      server.answer(live);
      await rig.refreshed();
    } else await kept.keep(KEY, KEPT, KEPT_AT);
    // A port nothing listens on: the connection is refused, no answer arrives.
    rig.configure("http://127.0.0.1:9", TOKEN);
    await rig.refreshed();
    // The mark says it: no banner over the kept records.
    expect(byId("errorBanner").hidden).toBe(true);
    expect(mark().shown).toBe(true);
    expect(mark().amber).toBe(true);
    if (first) {
      expect(videosDrawn(rig)).toEqual(["@live", "@live"]);
      // The rig's indicators tell time by its fake clock, the cycle keeps by the wall clock.
      expect(mark().text).toMatch(/^Offline · data from ([A-Z][a-z]{2} \d{1,2}, )?\d{1,2}:\d\d [AP]M$/);
    } else {
      expect(videosDrawn(rig).at(-1)).toBe("@kept");
      expect(mark().text).toBe("Offline · data from Dec 3, 10:42 AM");
      expect(byId("updatedAt").textContent).toBe("Updated Dec 3, 10:42 AM");
    }
    // The connection is back: the next refresh replaces them and the mark goes.
    rig.configure(server.url, TOKEN);
    server.answer(live);
    await rig.refreshed();
    expect(videosDrawn(rig).at(-1)).toBe("@live");
    expect(mark().shown).toBe(false);
  });

  test("nothing kept for these controls: the banner, and the line tells the failure", async () => {
    await kept.keep({ ...KEY, mode: "live" }, KEPT, KEPT_AT);
    const rig = rigAt("http://127.0.0.1:9");
    await rig.refreshed();
    expect(videosDrawn(rig)).toEqual([]);
    expect(bannerTechnical()).toBe(UNREACHABLE_TEXT);
    expect(mark().shown).toBe(false);
    expect(byId("updatedAt").textContent).toBe("Not updated yet");
  });

  test("a refused token at start: its banner, and no 'Updating…' left over the kept records", async () => {
    await kept.keep(KEY, KEPT, KEPT_AT);
    server.answer(live);
    const rig = rigAt(server.url);
    rig.configure(server.url, "wrong-token");
    await rig.refreshed();
    // Whatever the kept read was doing when the refusal came has settled by now.
    await kept.read(KEY);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(bannerTechnical()).toBe(REJECTED_TOKEN_TEXT);
    expect(mark().shown).toBe(false);
    expect(byId("updatedAt").textContent).toMatch(/^Not updated/);
  });

  test("a refused token is no offline state: nothing kept is drawn after a success, no mark", async () => {
    const rig = rigAt(server.url);
    server.answer(live);
    await rig.refreshed();
    await kept.keep(KEY, KEPT, KEPT_AT);
    rig.configure(server.url, "wrong-token");
    await rig.refreshed();
    expect(videosDrawn(rig)).toEqual(["@live"]);
    expect(mark().shown).toBe(false);
  });
});

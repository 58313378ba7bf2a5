// @vitest-environment happy-dom
// A refresh over more captures than a dataset reads, against the Graylog stand-in over loopback:
// the read stops at its bound, and every card of that dataset says how many it shows of how many
// matched; a dataset read whole says nothing.
import { afterAll, beforeAll, expect, test } from "vitest";
import { gelfToStored } from "../../standin/gelfStorage.ts";
import { type RunningStandin, type SeenRequest, startStandin } from "../../standin/server.ts";
import { DATASETS, MAX_MESSAGES } from "../api/datasets.ts";
import { Dashboard } from "../charts/dashboard.ts";
import { echartsHost } from "../charts/echarts.ts";
import { createLocale } from "../platform/locale.ts";
import { MemoryStore } from "../platform/memoryStore.ts";
import { FetchHttpClient } from "../platform/web/webHttp.ts";
import { saveSettings } from "../state/settings.ts";
import { Users } from "../state/users.ts";
import { FakeTimers } from "../testing/fakeTimers.ts";
import { mountPage } from "../testing/page.ts";
import { WALL_CLOCK } from "../testing/wallClock.ts";
import { graylogFor } from "./graylogFor.ts";
import { byId } from "./ids.ts";
import { RefreshCycle } from "./refresh.ts";
import { MainScreen } from "./screen.ts";

const TOKEN = "tok-capped-refresh";
/** More video captures than one read takes; the LIVE captures fit in one page. */
const VIDEO_CAPTURES = MAX_MESSAGES + 50;
const LIVE_CAPTURES = 3;
const UTC = createLocale("en-US", "UTC");

const seen: SeenRequest[] = [];
let standin: RunningStandin;

beforeAll(async () => {
  standin = await startStandin({
    port: 0,
    gelfPort: 0,
    tokens: [TOKEN],
    log: () => {},
    onRequest: (request) => seen.push(request),
  });
  const nowMs = Date.now();
  const store = (payload: Record<string, unknown>) => {
    const message = gelfToStored(payload, "127.0.0.1", nowMs, (reason) => {
      throw new Error(`the GELF input would drop the capture: ${reason}`);
    });
    if (message !== null) standin.store.add(message);
  };
  const capture = (host: string, n: number, atMs: number, creator: string, fields = {}) =>
    store({
      version: "1.1",
      host,
      short_message: `capture ${n}`,
      timestamp: atMs / 1000,
      _creator: creator,
      _scrapedAt: new Date(atMs).toISOString(),
      ...fields,
    });
  // Over the last two days, one capture a few seconds after the other, for two creators.
  for (let n = 0; n < VIDEO_CAPTURES; n++)
    capture("tiktok-bookmarklet", n, nowMs - 60_000 - n * 15_000, n % 2 === 0 ? "@a" : "@b", {
      _metrics_json: JSON.stringify([{ name: "Affiliate GMV", value: `$${n % 90}.00` }]),
    });
  for (let n = 0; n < LIVE_CAPTURES; n++)
    capture("tiktok-bookmarklet-livestream-analytics", n, nowMs - 120_000 - n * 60_000, "@a");
});
afterAll(() => standin?.close());

/** The capped notes of the cards of a tag, one text per card ("" for none). */
function notes(tag: "videos" | "live"): string[] {
  return [...document.querySelectorAll(`section.card[data-tag="${tag}"]`)].map((card) =>
    [...card.querySelectorAll(':scope > [data-role="capped"]')].map((note) => note.textContent).join("|"),
  );
}

test(`${VIDEO_CAPTURES.toLocaleString("en-US")} video captures: the newest ${MAX_MESSAGES.toLocaleString("en-US")} are read, and every Videos card says so`, async () => {
  mountPage();
  const store = new MemoryStore();
  saveSettings(store, {
    url: standin.restUrl,
    token: TOKEN,
    query: DATASETS.scrapes.source,
    gelfUrl: "",
    autoRefresh: false,
  });
  const timers = new FakeTimers();
  const dashboard = new Dashboard({ env: { locale: UTC, clock: WALL_CLOCK }, charts: echartsHost() });
  dashboard.applyTheme();
  const cycle = new RefreshCycle({
    store,
    users: new Users({ store, locale: UTC }),
    graylog: graylogFor(new FetchHttpClient({ deadlineMs: 20_000 })),
    dashboard,
    screen: new MainScreen({ store, timers }),
    timers,
    readRange: () => byId("rangeSel").value,
    clock: WALL_CLOCK,
    locale: UTC,
    console: { warn: () => {}, error: (...args: unknown[]) => expect.fail(String(args)) },
  });
  byId("rangeSel").value = "604800";
  const from = seen.length;
  cycle.refresh();
  await cycle.whenIdle();

  // The range's video read: its first page, then later pages up to the bound and none past it.
  const offsets = seen
    .slice(from)
    .filter((request) => request.method === "GET")
    .map((request) => new URL(request.target, "http://x"))
    .filter(
      (url) =>
        url.pathname.endsWith("/relative") && url.searchParams.get("query") === DATASETS.scrapes.source,
    )
    .map((url) => Number(url.searchParams.get("offset") ?? 0))
    .sort((a, b) => a - b);
  const limit = DATASETS.scrapes.limit;
  expect(offsets).toEqual(Array.from({ length: MAX_MESSAGES / limit }, (_, page) => page * limit));

  const wanted = `newest ${MAX_MESSAGES.toLocaleString("en-US")} of ${VIDEO_CAPTURES.toLocaleString("en-US")} captures`;
  expect(notes("videos").length).toBeGreaterThan(0);
  expect(new Set(notes("videos"))).toEqual(new Set([wanted]));
  // The LIVE read took every capture there was: no note.
  expect(new Set(notes("live"))).toEqual(new Set([""]));
  expect(byId("kpiVideos").textContent).not.toBe("—");
});

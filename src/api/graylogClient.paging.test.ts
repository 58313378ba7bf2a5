// Paged reads against the Graylog stand-in over loopback: a dataset reads later pages (`offset`)
// while a page comes back full, side by side once the first page told the total, up to the bound.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type RunningStandin, type SeenRequest, startStandin } from "../../standin/server.ts";
import type { HttpClient } from "../platform/http.ts";
import { FetchHttpClient } from "../platform/web/webHttp.ts";
import { DATASETS } from "./datasets.ts";
import { GraylogClient } from "./graylogClient.ts";

const TOKEN = "tok-paging-test";
const http: HttpClient = new FetchHttpClient({ deadlineMs: 10_000 });
const LIMIT = DATASETS.overview.limit;
const WINDOW = { rangeSeconds: 86_400 };

/** Offsets asked for, in the order the requests arrived, of the overview searches since `from`. */
function offsets(seen: readonly SeenRequest[], from: number): number[] {
  return seen
    .slice(from)
    .filter((request) => request.target.includes("data-overview"))
    .map((request) => Number(new URL(request.target, "http://x").searchParams.get("offset") ?? 0));
}

describe.each([
  { creators: ["@a", "@b"], count: LIMIT - 1, pages: [0] },
  // A full first page whose total says there is no more: no second search.
  { creators: ["@a", "@b", "@c"], count: LIMIT, pages: [0] },
  { creators: ["@a", "@b", "@c"], count: 2 * LIMIT + 7, pages: [0, LIMIT, 2 * LIMIT] },
])("$count captures of $creators.length creators", ({ creators, count, pages }) => {
  const seen: SeenRequest[] = [];
  let standin: RunningStandin;
  let client: GraylogClient;
  const nowS = Math.floor(Date.now() / 1000);
  beforeAll(async () => {
    standin = await startStandin({
      port: 0,
      gelfPort: 0,
      tokens: [TOKEN],
      log: () => {},
      onRequest: (request) => seen.push(request),
    });
    client = new GraylogClient({ baseUrl: standin.restUrl, token: TOKEN, http });
    for (let n = 0; n < count; n++) {
      const response = await http.request({
        method: "POST",
        url: standin.gelfUrl,
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          version: "1.1",
          host: "tiktok-bookmarklet-data-overview",
          short_message: `capture ${n}`,
          timestamp: nowS - 60 - n,
          _creator: creators[n % creators.length],
          _date_start: `n${n}`,
        }),
        cookies: "omit",
      });
      expect(response.status).toBe(202);
    }
  });
  afterAll(() => standin.close());

  test("every capture once, newest first, with the total; later pages only after a full one", async () => {
    const from = seen.length;
    const read = await client.fetchDataset(DATASETS.overview, { window: WINDOW });
    expect(read.records).toHaveLength(count);
    expect(read.total).toBe(count);
    expect(new Set(read.records.map((record) => record.dateStart)).size).toBe(count);
    expect(read.records[0]?.dateStart).toBe("n0");
    expect(read.records.at(-1)?.dateStart).toBe(`n${count - 1}`);
    expect(offsets(seen, from).sort((a, b) => a - b)).toEqual(pages);
  });
});

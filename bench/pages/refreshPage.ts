// The dashboard page (the app's own markup and style sheet) running the app's refresh cycle against
// Graylog: one whole refresh, from the call to the frame after the last chart, with the searches
// over the window before the range or without them. Node drives it through `window.bench`.
import {
  type Dataset,
  type DatasetRead,
  type DatasetRequest,
  PREVIOUS_DATASETS,
} from "../../src/api/datasets.ts";
import { GraylogClient } from "../../src/api/graylogClient.ts";
import type { GraylogFor } from "../../src/app/graylogFor.ts";
import { RefreshCycle } from "../../src/app/refresh.ts";
import { MainScreen } from "../../src/app/screen.ts";
import { Dashboard } from "../../src/charts/dashboard.ts";
import { echartsHost } from "../../src/charts/echarts.ts";
import { createLocale } from "../../src/platform/locale.ts";
import { MemoryStore } from "../../src/platform/memoryStore.ts";
import { WebClock } from "../../src/platform/web/webClock.ts";
import { FetchHttpClient } from "../../src/platform/web/webHttp.ts";
import { saveSettings } from "../../src/state/settings.ts";
import { Users } from "../../src/state/users.ts";
import { afterNextFrame } from "./nextFrame.ts";
import type { RefreshKind, RefreshPageApi, RefreshRun } from "./pageApi.ts";

const SEVEN_DAYS = "604800";

/** The app's client, counting the messages its reads deliver and noting when the last one did. */
class CountingClient extends GraylogClient {
  messages = 0;
  lastReadAt = 0;

  override async fetchDataset<R>(dataset: Dataset<R>, request: DatasetRequest): Promise<DatasetRead<R>> {
    const read = await super.fetchDataset(dataset, request);
    this.messages += read.messages;
    this.lastReadAt = performance.now();
    return read;
  }
}

/** The reads of the window before the range, which the range itself never uses. */
const PREVIOUS: ReadonlySet<Dataset<unknown>> = new Set(Object.values(PREVIOUS_DATASETS));

/** The same client with nothing over the window before the range, unasked. */
class RangeOnlyClient extends CountingClient {
  override async fetchDataset<R>(dataset: Dataset<R>, request: DatasetRequest): Promise<DatasetRead<R>> {
    if (PREVIOUS.has(dataset)) return { records: [], messages: 0 };
    return super.fetchDataset(dataset, request);
  }
}

const clock = new WebClock();
const locale = createLocale();
const store = new MemoryStore();
const http = new FetchHttpClient();
const dashboard = new Dashboard({ env: { locale, clock }, charts: echartsHost() });
const screen = new MainScreen({ store, timers: clock });
let client: CountingClient | null = null;
let kind: RefreshKind = "with-before";

const graylog: GraylogFor = (settings) => {
  const options = { baseUrl: settings.url, token: settings.token, http };
  client = kind === "with-before" ? new CountingClient(options) : new RangeOnlyClient(options);
  return client;
};

const errors: string[] = [];
const cycle = new RefreshCycle({
  store,
  users: new Users({ store, locale }),
  graylog,
  dashboard,
  screen,
  timers: clock,
  frames: clock,
  readRange: () => SEVEN_DAYS,
  clock,
  locale,
  console: {
    warn: (...args: unknown[]) => errors.push(args.map(String).join(" ")),
    error: (...args: unknown[]) => errors.push(args.map(String).join(" ")),
  },
});

const api: RefreshPageApi = {
  setup(graylogUrl, token) {
    saveSettings(store, { url: graylogUrl, token, query: "", gelfUrl: "", autoRefresh: false });
    dashboard.applyTheme();
  },

  async refresh(asked): Promise<RefreshRun> {
    kind = asked;
    await afterNextFrame();
    const started = performance.now();
    cycle.refresh();
    await cycle.whenIdle();
    await afterNextFrame();
    const ms = performance.now() - started;
    if (errors.length > 0) throw new Error(`bench: the refresh logged ${errors.splice(0).join("; ")}`);
    return {
      ms,
      readMs: (client?.lastReadAt ?? started) - started,
      messages: client?.messages ?? 0,
    };
  },
};

(window as unknown as { bench: RefreshPageApi }).bench = api;

// Composition root: platform adapters -> seed -> Users -> every part of the screen, each built once
// after the parts it calls -> start-up. The only module that picks implementations; everything
// below it takes them, and the plain functions it needs of the other parts, as arguments.
import { bannerText } from "./app/bannerText.ts";
import { CommonDashboard } from "./app/commonDashboard.ts";
import type { DetailSheet } from "./app/detailSheet.ts";
import type { DetailTarget } from "./app/detailSheetTarget.ts";
import { type DrawnRecords, isDrawnRecords } from "./app/drawnRecords.ts";
import { graylogFor } from "./app/graylogFor.ts";
import { byId } from "./app/ids.ts";
import { ImportHistorySheet } from "./app/importHistorySheet.ts";
import { ImportPreviewSheet } from "./app/importPreviewSheet.ts";
import { OverlayBackButtons } from "./app/overlayBackButtons.ts";
import { plainError } from "./app/plainError.ts";
import { PullToRefresh } from "./app/pullToRefresh.ts";
import { QueuedUploads } from "./app/queuedUploads.ts";
import { rangePlan } from "./app/rangePlan.ts";
import { RangeSelector } from "./app/rangeSelector.ts";
import { RefreshCycle } from "./app/refresh.ts";
import { RefreshIndicators } from "./app/refreshIndicators.ts";
import { Routes } from "./app/routes.ts";
import { MainScreen } from "./app/screen.ts";
import { createShell } from "./app/shell.ts";
import { start } from "./app/startup.ts";
import { showUpdatePill } from "./app/updatePill.ts";
import { ExportedDataUpload } from "./app/upload.ts";
import { captureAge } from "./charts/captureAge.ts";
import { creatorColors } from "./charts/creatorColors.ts";
import { Dashboard } from "./charts/dashboard.ts";
import { viewHelpers } from "./charts/helpers.ts";
import { lazyChartHost } from "./charts/lazyChartHost.ts";
import { installCardMenus } from "./export/cardMenus.ts";
import { createLocale } from "./platform/locale.ts";
import { createPlatform } from "./platform/pickPlatform.ts";
import { warmLocaleData } from "./platform/web/localeWarmup.ts";
import { WebAppUpdates } from "./platform/web/webAppUpdates.ts";
import { WebClock } from "./platform/web/webClock.ts";
import { WebConnectivity } from "./platform/web/webConnectivity.ts";
import { WebFilePicker } from "./platform/web/webFilePicker.ts";
import { webFileSaver } from "./platform/web/webFileSaver.ts";
import { WebSealedStore } from "./platform/web/webSealedStore.ts";
import { WebViewport } from "./platform/web/webViewport.ts";
import { ImportHistory, type ImportRecord } from "./state/importHistory.ts";
import { KeptRecords } from "./state/keptRecords.ts";
import { applySeed } from "./state/preload.ts";
import { refreshRoster } from "./state/refreshRoster.ts";
import { loadSettings } from "./state/settings.ts";
import { STORED_KEYS } from "./state/storedKeys.ts";
import { ALL, Users } from "./state/users.ts";
import { Virals } from "./virals/virals.ts";
import type { XlsxReader } from "./xlsx/xlsxReader.ts";

// First of all, so that the locale data is open by the time the first values are formatted.
warmLocaleData();

// The records of the last successful refreshes, and the upload rows not yet accepted, sealed in
// IndexedDB under the settings record's key: also in the native shell, whose keystore is made for
// small secrets, not megabytes of records (its web view's IndexedDB lies in the app's storage).
// The most recent kept dashboard is read and decrypted from here on, beside the platform's start
// (both wait mostly on IndexedDB opening), and awaited with it: the reading's callbacks then need
// not queue behind the building of the app, and the first refresh draws the records in the same
// task as start-up, for the first frame. Nothing kept, it settles as soon as the database opens.
const kept = new KeptRecords({
  store: new WebSealedStore({ database: "ombrel.kept" }),
  isRecords: isDrawnRecords,
});
const preloaded = kept
  .preload()
  .catch((error: unknown) => console.warn("kept records could not be read:", error));
const uploadQueueStore = new WebSealedStore({ database: "ombrel.queue" });

// Browser or native shell, picked at run time; the store is hydrated (and the settings record
// decrypted) before anything reads it, so the seed below already sees what is stored.
const platform = await createPlatform(STORED_KEYS);
await preloaded;
const { store, http } = platform;
const clock = new WebClock();
const locale = createLocale();

// The seed first of all: it publishes the preloaded handles that Users' first roster is built from.
applySeed(store);
const users = new Users({ store, locale });

// Each refresh, roster rebuild and session request makes its Graylog client of the settings it read.
const graylog = graylogFor(http);
// The one roster rebuild: start-up runs it beside the first refresh, the settings dialog after Save.
const rebuildRoster = () => refreshRoster({ store, users, makeClient: graylog });

// The workbook reader, with fflate where the platform cannot inflate by itself, is a good part of
// the app's script and only an upload needs it: it loads from its own chunk at the first upload.
let workbookReader: Promise<XlsxReader> | null = null;
function workbooks(): Promise<XlsxReader> {
  workbookReader ??= Promise.all([
    import("./xlsx/xlsxReader.ts"),
    import("./xlsx/streamXmlParser.ts"),
    import("./platform/web/pickInflate.ts"),
  ]).then(
    ([{ XlsxReader }, { StreamXmlParser }, { pickInflate }]) =>
      new XlsxReader({ inflate: pickInflate(), xml: new StreamXmlParser() }),
    (error: unknown) => {
      // The next upload tries again.
      workbookReader = null;
      throw new Error("xlsx: the workbook reader could not be loaded", { cause: error });
    },
  );
  return workbookReader;
}

/** Builds every part of the app once, each after the parts it calls, then runs start-up. */
function buildAndStart(): void {
  const viewport = new WebViewport();
  const routes = new Routes({ store, timers: clock, viewport });
  const screen = new MainScreen({
    store,
    timers: clock,
    afterEmptySwitch: () => routes.syncRouteFromScroll(),
  });
  // The chart library comes in its own chunk, which the page fetches beside this one; the first
  // tiles need none of it. A chart that waited for it and then fails has no refresh left to report
  // it, so it reaches the banner here, as a refresh's own failure would.
  const charts = lazyChartHost({
    onError: (error) => {
      console.error("refresh failed:", error);
      const plain = plainError(error, bannerText(error), loadSettings(store).url);
      screen.showError(plain.line, plain.details);
    },
  });
  // One colour per creator, handed out in the account panel's roster order, shared by panel and charts.
  const colorFor = creatorColors(() => users.members().map((member) => member.id));
  const env = { locale, clock, colorFor };
  // The device's hardware button in the native shell; the browser's back navigation elsewhere. The
  // Virals overlay and the detail sheet each hold it while they are shown.
  const backButtons = new OverlayBackButtons(platform.device.backButton);
  // The records the cards were last drawn from, for the detail sheets; the sheet's code loads at
  // the first tap.
  let drawnRecords: DrawnRecords | null = null;
  let detailSheet: Promise<DetailSheet> | null = null;
  const rosterId = (handle: string): string => handle.replace(/^@+/, "").toLowerCase();
  const openDetail = (target: DetailTarget): void => {
    const records = drawnRecords;
    if (records === null) return;
    detailSheet ??= import("./app/detailSheet.ts").then(
      (module) =>
        new module.DetailSheet({
          env,
          charts,
          backButton: backButtons.lane(),
          showOnly: (handle) => {
            users.setScope(rosterId(handle));
            shell.accounts.renderAcctTrigger();
            cycle.refresh();
          },
          canShowOnly: (handle) => users.byId(rosterId(handle)) !== null,
        }),
    );
    detailSheet
      .then((sheet) => sheet.show(target, records))
      .catch((error: unknown) => {
        detailSheet = null;
        console.error("details failed:", error);
        screen.showError("The details could not be shown.");
      });
  };
  const dashboard = new Dashboard({ env, charts, detail: openDetail });
  const fx = viewHelpers(env);
  const range = new RangeSelector({ clock, locale });
  const cycle = new RefreshCycle({
    store,
    users,
    graylog,
    dashboard,
    screen,
    timers: clock,
    frames: clock,
    readRange: () => range.value(),
    clock,
    locale,
    status: new RefreshIndicators({ timers: clock, clock, locale }),
    kept,
    onDrawn: (records) => {
      drawnRecords = records;
    },
    // The account panel tells per creator how old its newest capture of this refresh is.
    onCaptures: (lists) => shell.accounts.showCaptures(lists),
  });
  // The connection is back: refresh at once rather than at the next tick or tap.
  const connectivity = new WebConnectivity();
  connectivity.onOnline(() => cycle.refresh());
  new PullToRefresh({ viewport, onPull: () => cycle.refresh() }).bind();
  const commonDashboard = new CommonDashboard({
    store,
    graylog,
    browserView: platform.browserView,
    routes,
    showError: (text) => screen.showError(text),
  });
  const importGraylog = () => {
    const settings = loadSettings(store);
    return settings.url.trim() === "" ? null : { searcher: graylog(settings), baseUrl: settings.url };
  };
  const rememberImport = (record: ImportRecord) => ImportHistory.add(store, record);
  // Orders whose posts got no answer wait here, sealed, until the connection returns.
  const queuedUploads = new QueuedUploads({
    store: uploadQueueStore,
    loadSettings: () => loadSettings(store),
    http,
    clock,
    timers: clock,
    connectivity,
    console,
    setUploadStatus: (text, look, details) => upload.setUploadStatus(text, look, details),
    refresh: () => cycle.refresh(),
    graylog: importGraylog,
    remember: rememberImport,
  });
  const upload = new ExportedDataUpload({
    upload: {
      loadSettings: () => loadSettings(store),
      getScope: () => users.getScope(),
      parse: async (bytes) => (await workbooks()).parse(bytes),
      http,
      clock,
      timers: clock,
      console,
      refresh: () => cycle.refresh(),
      preview: new ImportPreviewSheet(),
      graylog: importGraylog,
      remember: rememberImport,
      hold: (held) => queuedUploads.hold(held),
    },
    picker: new WebFilePicker(byId("exportedFile")),
  });
  const importHistory = new ImportHistorySheet(store);
  const virals = new Virals({ backButton: backButtons.lane() });
  const exportMoment = () => {
    const scope = users.getScope();
    const window = rangePlan(range.value(), clock.now(), locale).window;
    const toMs = "toMs" in window ? window.toMs : clock.now();
    const fromMs = "fromMs" in window ? window.fromMs : toMs - window.rangeSeconds * 1000;
    return {
      scope: scope === ALL ? ("all" as const) : scope.map((member) => member.id),
      fromMs,
      toMs,
      timeZone: locale.timeZone,
    };
  };
  // The native shell's web view takes the same download as a browser: no file plugin is installed.
  const saver = webFileSaver(document, clock, navigator);
  const shell = createShell({
    store,
    users,
    timers: clock,
    colorFor,
    routes,
    ageOf: (captures) => captureAge(captures, fx, clock),
    backButton: backButtons.lane(),
    refresh: () => cycle.refresh(),
    setupAutoRefresh: () => cycle.setupAutoRefresh(),
    rebuildRoster,
    clearKept: () => kept.clear(),
    clearDeviceData: async () => {
      await kept.clear();
      await queuedUploads.clear();
    },
    pickExportedFile: () => upload.pickExportedFile(),
    openVirals: () => virals.open(),
    openImportHistory: () => importHistory.open(),
    // WebCrypto, which keeps the token protected, exists only in secure contexts (https, localhost).
    settingsChecks: { connection: { graylog, locale }, insecurePage: globalThis.isSecureContext === false },
    share: () => {
      import("./export/shareDashboard.ts")
        .then((module) =>
          module.shareDashboard(document, exportMoment(), { locale, nowMs: clock.now() }, saver),
        )
        .catch((error: unknown) => {
          console.error("share failed:", error);
          screen.showError("The picture could not be made.");
        });
    },
    openCommonDashboard: () => void commonDashboard.openCommonDashboard(),
  });
  installCardMenus({
    root: document,
    drawnData: (id) => dashboard.drawnData(id),
    moment: exportMoment,
    saver,
    timers: clock,
    onError: (error) => {
      console.error("download failed:", error);
      screen.showError("The file could not be made.");
    },
  });
  start({ store, dashboard, screen, range, cycle, shell, routes, device: platform.device, rebuildRoster });
  // Orders queued by an earlier run go as soon as the input answers.
  queuedUploads.start();
  // A browser keeps the built app for offline use through the service worker and shows the pill
  // when a new build is ready; the native shell has its files in the app, and the dev server no worker.
  if (platform.kind === "web" && import.meta.env.PROD && "serviceWorker" in navigator)
    showUpdatePill(
      new WebAppUpdates({
        container: navigator.serviceWorker,
        scriptUrl: new URL("sw.js", document.baseURI).href,
        document,
        reload: () => window.location.reload(),
        console,
      }),
    );
  // Browser tests wait for this mark before they look at the page.
  document.documentElement.dataset.ready = "true";
}

if (document.readyState === "loading")
  document.addEventListener("DOMContentLoaded", buildAndStart, { once: true });
else buildAndStart();

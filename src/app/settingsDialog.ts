// The settings dialog: the one place where the stored Settings are edited. It keeps no copy of
// them: every opening fills the form from the store, and Save reads the form back. It closes
// through Cancel and Save only; the backdrop and the device's back button leave it open.
import type { KeyValueStore } from "../platform/store.ts";
import { graylogChanged } from "../state/keptRecords.ts";
import { DEFAULT_GELF_URL, loadSettings, type Settings, saveSettings } from "../state/settings.ts";
import { addressProblem } from "./addressCheck.ts";
import { type ConnectionTestDeps, testConnection } from "./connectionTest.ts";
import { detailsToggle } from "./detailsToggle.ts";
import { h, reset } from "./dom.ts";
import { byId } from "./ids.ts";
import { plainError } from "./plainError.ts";

const DEFAULT_QUERY = "source:tiktok-bookmarklet";
/** Shown in the GELF field when the build names no default endpoint of its own. */
const EXAMPLE_GELF_URL = "https://graylog.example.com/gelf";
const EXAMPLE_URL = "https://graylog.example.com";
/** A browser keeps WebCrypto from pages served over plain http (localhost aside): the token cannot be protected. */
const INSECURE_TEXT =
  "This page is not secure (http), so Ombrel cannot keep your token here. Open it over https.";
const NOT_KEPT_TEXT = "Ombrel could not keep the settings on this device. Try again.";

export interface SettingsDialogOptions {
  store: KeyValueStore;
  /** Restarts the 60-second timer from the stored switch. */
  setupAutoRefresh(): void;
  /** Rebuilds the roster from Graylog with the stored settings; settles whichever way it ends. */
  refreshRoster(): Promise<unknown>;
  /** Redraws the account trigger, and the account panel when it is open. */
  redrawAccounts(): void;
  /** Starts a dashboard refresh; returns at once. */
  refresh(): void;
  /** Removes the dashboard records kept on the device; Save runs it when the Graylog URL or token changed. */
  clearKept(): Promise<void>;
  /** "Clear data on this device", once confirmed: the kept records and the upload queue. */
  clearDeviceData(): Promise<void>;
  /** "Test connection": a client for the form's values and the locale its count is written in; without it the button is hidden. */
  connection?: ConnectionTestDeps;
  /** The page cannot protect the token (plain http away from localhost): nothing can be saved. */
  insecurePage?: boolean;
  /** The page to work on; the current document by default. */
  root?: Document;
  console?: Pick<Console, "warn">;
}

export class SettingsDialog {
  readonly #options: SettingsDialogOptions;
  readonly #modal: HTMLDivElement;
  readonly #dialog: HTMLElement;
  readonly #url: HTMLInputElement;
  readonly #token: HTMLInputElement;
  readonly #query: HTMLInputElement;
  readonly #gelfUrl: HTMLInputElement;
  readonly #autoRefresh: HTMLInputElement;
  readonly #gelfBulk: HTMLInputElement;
  readonly #cancel: HTMLButtonElement;
  readonly #save: HTMLButtonElement;
  readonly #clearData: HTMLButtonElement;
  readonly #clearConfirm: HTMLFieldSetElement;
  readonly #clearYes: HTMLButtonElement;
  readonly #clearNo: HTMLButtonElement;
  readonly #urlError: HTMLParagraphElement;
  readonly #gelfUrlError: HTMLParagraphElement;
  readonly #test: HTMLButtonElement;
  readonly #testResult: HTMLDivElement;
  readonly #notice: HTMLDivElement;
  readonly #refreshBar: HTMLDivElement;
  /** Counts the tests begun and the openings: a result that arrives for an earlier one is dropped. */
  #testRun = 0;
  /** Where focus was before the dialog opened; it goes back there on close. */
  #returnFocus: HTMLElement | null = null;

  constructor(options: SettingsDialogOptions) {
    const root = options.root ?? document;
    this.#options = options;
    this.#modal = byId("settingsModal", root);
    this.#url = byId("setUrl", root);
    this.#token = byId("setToken", root);
    this.#query = byId("setQuery", root);
    this.#gelfUrl = byId("setGelfUrl", root);
    this.#autoRefresh = byId("setAutoRefresh", root);
    this.#gelfBulk = byId("setGelfBulk", root);
    this.#cancel = byId("setCancel", root);
    this.#save = byId("setSave", root);
    this.#clearData = byId("setClearData", root);
    this.#clearConfirm = byId("setClearConfirm", root);
    this.#clearYes = byId("setClearYes", root);
    this.#clearNo = byId("setClearNo", root);
    this.#urlError = byId("setUrlError", root);
    this.#gelfUrlError = byId("setGelfUrlError", root);
    this.#test = byId("setTest", root);
    this.#testResult = byId("setTestResult", root);
    this.#notice = byId("setNotice", root);
    this.#refreshBar = byId("refreshBar", root);
    this.#test.hidden = options.connection === undefined;
    this.#dialog = this.#modal.querySelector<HTMLElement>("[role=dialog]") ?? this.#modal;
    // Focusable by script only, so that opening moves focus into the dialog without raising the keyboard.
    this.#dialog.tabIndex = -1;
    this.#gelfUrl.placeholder = DEFAULT_GELF_URL === "" ? EXAMPLE_GELF_URL : DEFAULT_GELF_URL;
    this.#cancel.addEventListener("click", this.#onCancel);
    this.#save.addEventListener("click", this.#onSave);
    this.#clearData.addEventListener("click", this.#onClearData);
    this.#clearYes.addEventListener("click", this.#onClearYes);
    this.#clearNo.addEventListener("click", this.#onClearNo);
    this.#test.addEventListener("click", this.#onTest);
  }

  get isOpen(): boolean {
    return !this.#modal.hidden;
  }

  /** Fills the fields from the store (the defaults when nothing is stored) and shows the dialog. */
  openSettings(): void {
    const settings = loadSettings(this.#options.store);
    this.#url.value = settings.url;
    this.#token.value = settings.token;
    this.#query.value = settings.query;
    this.#gelfUrl.value = settings.gelfUrl;
    this.#autoRefresh.checked = settings.autoRefresh;
    this.#gelfBulk.checked = settings.gelfBulk === true;
    this.#askClear(false);
    this.#resetChecks();
    if (this.#modal.hidden) {
      const active = this.#modal.ownerDocument.activeElement;
      this.#returnFocus = active instanceof HTMLElement ? active : null;
    }
    this.#modal.hidden = false;
    this.#dialog.focus();
  }

  /** Hides the dialog; nothing is saved. */
  closeSettings(): void {
    if (this.#modal.hidden) return;
    this.#modal.hidden = true;
    // A test still running when the dialog closes shows nothing.
    this.#testRun += 1;
    // The token is not left in the page while the dialog is hidden; the next opening refills it.
    this.#token.value = "";
    const target = this.#returnFocus;
    this.#returnFocus = null;
    if (target?.isConnected) target.focus();
  }

  /**
   * Builds the record from the fields and writes it whole. Nothing is validated: empty URL and
   * token are stored as empty. Rejects when the store refuses the write, also when a protected
   * store refuses it only after accepting it at first.
   */
  async persistFromForm(): Promise<Settings> {
    const query = this.#query.value.trim();
    const gelfUrl = this.#gelfUrl.value.trim();
    const settings: Settings = {
      url: this.#url.value.trim().replace(/\/+$/, ""),
      token: this.#token.value.trim(),
      query: query === "" ? DEFAULT_QUERY : query,
      // Unlike the base URL, the endpoint keeps a trailing "/": it is posted to as written.
      gelfUrl: gelfUrl === "" ? DEFAULT_GELF_URL : gelfUrl,
      autoRefresh: this.#autoRefresh.checked,
      ...(this.#gelfBulk.checked ? { gelfBulk: true } : {}),
    };
    await saveSettings(this.#options.store, settings);
    return settings;
  }

  /**
   * Save, in this order: check the two addresses, write, close, re-arm auto-refresh, rebuild the
   * roster (the refresh bar shows meanwhile), and once that has settled redraw the account
   * selector and refresh. An address that is no http(s) address, a page that cannot protect the
   * token and a refused write each stop at once and leave the dialog open with what was typed,
   * saying why. "Saving…" shows on the button while the write runs. Resolves when the steps it
   * started have run.
   */
  async save(): Promise<void> {
    if (!this.#addressesHold()) return;
    if (this.#options.insecurePage === true) {
      this.#showNotice(INSECURE_TEXT);
      return;
    }
    this.#showNotice("");
    const before = loadSettings(this.#options.store);
    let after: Settings;
    this.#saving(true);
    try {
      after = await this.persistFromForm();
    } catch (error) {
      // The message names the store's refusal, never the record.
      const message = error instanceof Error ? error.message : String(error);
      (this.#options.console ?? console).warn("Settings save failed:", message);
      this.#saving(false);
      this.#showNotice(NOT_KEPT_TEXT, [message]);
      return;
    }
    // Records drawn from another Graylog, or with another token, are not shown again.
    if (graylogChanged(before, after)) await this.#clear(() => this.#options.clearKept());
    this.#saving(false);
    this.closeSettings();
    this.#options.setupAutoRefresh();
    // The roster query may take the client's whole deadline; the bar says something is under way.
    const barWasHidden = this.#refreshBar.hidden;
    this.#refreshBar.hidden = false;
    try {
      await this.#options.refreshRoster();
    } catch {
      // The roster rebuild reports its own failures; the dashboard is refreshed either way.
    }
    if (barWasHidden) this.#refreshBar.hidden = true;
    this.#options.redrawAccounts();
    this.#options.refresh();
  }

  /**
   * "Test connection": one search with the URL, token and source filter in the form (nothing is
   * saved), then its line under the button: the count of the last 7 days' captures, or the plain
   * failure with the technical text behind Details. Resolves when the line is shown.
   */
  async testFromForm(): Promise<void> {
    const connection = this.#options.connection;
    if (connection === undefined || !this.#addressesHold()) return;
    const run = ++this.#testRun;
    const url = this.#url.value.trim().replace(/\/+$/, "");
    const query = this.#query.value.trim();
    const form = { url, token: this.#token.value.trim(), query: query === "" ? DEFAULT_QUERY : query };
    this.#test.disabled = true;
    this.#showTestResult("Testing…");
    let line: string;
    let details: readonly string[] = [];
    let failed = false;
    try {
      line = await testConnection(connection, form);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      (this.#options.console ?? console).warn("Connection test failed:", message);
      ({ line, details } = plainError(error, undefined, url));
      failed = true;
    }
    if (run !== this.#testRun) return;
    this.#test.disabled = false;
    this.#showTestResult(line, details, failed);
  }

  /**
   * "Clear data on this device" once confirmed: removes the kept records and the upload queue,
   * then hides the confirmation. The settings stay. Resolves when the removal has settled.
   */
  async clearDeviceData(): Promise<void> {
    await this.#clear(() => this.#options.clearDeviceData());
    this.#askClear(false);
    this.#clearData.focus();
  }

  dispose(): void {
    this.#cancel.removeEventListener("click", this.#onCancel);
    this.#save.removeEventListener("click", this.#onSave);
    this.#clearData.removeEventListener("click", this.#onClearData);
    this.#clearYes.removeEventListener("click", this.#onClearYes);
    this.#clearNo.removeEventListener("click", this.#onClearNo);
    this.#test.removeEventListener("click", this.#onTest);
  }

  /** Checks both address fields, each showing its message under it (or none); true when both hold. */
  #addressesHold(): boolean {
    const urlHolds = this.#showFieldProblem(
      this.#url,
      this.#urlError,
      addressProblem(this.#url.value, EXAMPLE_URL),
    );
    const gelfProblem = addressProblem(this.#gelfUrl.value, EXAMPLE_GELF_URL);
    const gelfHolds = this.#showFieldProblem(this.#gelfUrl, this.#gelfUrlError, gelfProblem);
    if (!urlHolds) this.#url.focus();
    else if (!gelfHolds) this.#gelfUrl.focus();
    return urlHolds && gelfHolds;
  }

  #showFieldProblem(input: HTMLInputElement, under: HTMLParagraphElement, problem: string | null): boolean {
    under.textContent = problem ?? "";
    under.hidden = problem === null;
    if (problem === null) input.removeAttribute("aria-invalid");
    else input.setAttribute("aria-invalid", "true");
    return problem === null;
  }

  /** A line with its Details under the test button; the empty text hides it. */
  #showTestResult(line: string, details: readonly string[] = [], failed = false): void {
    this.#testResult.hidden = line === "";
    this.#testResult.classList.toggle("failed", failed);
    reset(
      this.#testResult,
      line === "" ? null : h("span", null, line),
      detailsToggle(details, "What went wrong"),
    );
  }

  /** A line with its Details under the dialog's buttons; the empty text hides it. */
  #showNotice(line: string, details: readonly string[] = []): void {
    this.#notice.hidden = line === "";
    reset(
      this.#notice,
      line === "" ? null : h("span", null, line),
      detailsToggle(details, "What went wrong"),
    );
  }

  /** Every message of the last opening gone; the insecure page's notice stands from the start. */
  #resetChecks(): void {
    this.#testRun += 1;
    this.#test.disabled = false;
    this.#showTestResult("");
    this.#showFieldProblem(this.#url, this.#urlError, null);
    this.#showFieldProblem(this.#gelfUrl, this.#gelfUrlError, null);
    this.#showNotice(this.#options.insecurePage === true ? INSECURE_TEXT : "");
  }

  #saving(on: boolean): void {
    this.#save.disabled = on;
    this.#save.textContent = on ? "Saving…" : "Save";
  }

  /** Shows or hides the confirmation step below the button. */
  #askClear(asking: boolean): void {
    this.#clearConfirm.hidden = !asking;
    this.#clearData.hidden = asking;
  }

  /** Runs a removal; a refusal is logged by its message, never with what was stored. */
  async #clear(removal: () => Promise<void>): Promise<void> {
    try {
      await removal();
    } catch (error) {
      (this.#options.console ?? console).warn(
        "Clearing the data on this device failed:",
        error instanceof Error ? error.message : String(error),
      );
    }
  }

  readonly #onClearData = (): void => {
    this.#askClear(true);
    this.#clearNo.focus();
  };
  readonly #onClearYes = (): void => {
    void this.clearDeviceData();
  };
  readonly #onClearNo = (): void => {
    this.#askClear(false);
    this.#clearData.focus();
  };

  readonly #onTest = (): void => {
    void this.testFromForm();
  };
  readonly #onCancel = (): void => this.closeSettings();
  readonly #onSave = (): void => {
    void this.save();
  };
}

// A phone with the built app open, watched the way the suite needs: every console line, page
// error, request, dialog and Content-Security-Policy violation, and the page's own count of
// network exchanges still open, so a test knows when the app has nothing left in flight.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { phoneContext } from "../harness.ts";
import type { Rig } from "./rig.ts";

export interface PageLog {
  /** "type: text" of every console message. */
  readonly console: string[];
  readonly pageErrors: string[];
  /** Every URL the page asked for, the app's own files included. */
  readonly requests: string[];
  readonly dialogs: string[];
}

export interface Phone {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly log: PageLog;
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** Installs Playwright's clock, so a test can jump over the HTTP client's 30 s deadline. */
  clock?: boolean;
  /** localStorage records written before the app starts (the plain, unprotected ones). */
  storage?: Readonly<Record<string, string>>;
}

export const AUTH_KEY = "ombrel.auth.v1";
export const COMMON_DASH_KEY = "ombrel.commonDashboard.v1";
/** The stock build's hidden admin entry. */
export const ADMIN_ID = "ombrel-admin";
export const DEADLINE_MS = 30_000;

interface PageProbe {
  inflight: number;
  started: number;
  settled: number;
  /** The page's clock when the last body was read. */
  settledAtMs: number;
  csp: string[];
}

/**
 * Runs in the page before the app: counts fetches until their bodies are read (as text, or as a
 * stream to its end or its cancelling), records CSP violations.
 */
function installProbe(): void {
  const probe: PageProbe = { inflight: 0, started: 0, settled: 0, settledAtMs: 0, csp: [] };
  Reflect.set(window, "__faultProbe", probe);
  document.addEventListener("securitypolicyviolation", (event) => {
    probe.csp.push(`${event.violatedDirective} ${event.blockedURI}`);
  });
  const original = window.fetch.bind(window);
  const watch = (response: Response): Response => {
    let open = true;
    const done = (): void => {
      if (!open) return;
      open = false;
      probe.inflight--;
      probe.settled++;
      probe.settledAtMs = performance.now();
    };
    const text = response.text.bind(response);
    response.text = () => text().finally(done);
    const body = response.body;
    if (body === null) return response;
    const cancelBody = body.cancel.bind(body);
    body.cancel = (reason) => cancelBody(reason).finally(done);
    const getReader = body.getReader.bind(body) as () => ReadableStreamDefaultReader<Uint8Array>;
    body.getReader = (() => {
      const reader = getReader();
      const read = reader.read.bind(reader);
      reader.read = () =>
        read().then(
          (chunk) => {
            if (chunk.done) done();
            return chunk;
          },
          (error: unknown) => {
            done();
            throw error;
          },
        );
      const cancelReader = reader.cancel.bind(reader);
      reader.cancel = (reason) => cancelReader(reason).finally(done);
      return reader;
    }) as typeof body.getReader;
    return response;
  };
  window.fetch = (input, init) => {
    probe.inflight++;
    probe.started++;
    return original(input, init).then(watch, (error: unknown) => {
      probe.inflight--;
      probe.settled++;
      throw error;
    });
  };
}

export async function openPhone(browser: Browser, rig: Rig, options: PhoneOptions = {}): Promise<Phone> {
  const context = await phoneContext(browser);
  if (options.clock) await context.clock.install();
  await context.addInitScript(installProbe);
  if (options.storage) {
    await context.addInitScript((records: Record<string, string>) => {
      for (const [key, value] of Object.entries(records)) localStorage.setItem(key, value);
    }, options.storage);
  }
  const page = await context.newPage();
  const log: PageLog = { console: [], pageErrors: [], requests: [], dialogs: [] };
  page.on("console", (message) => log.console.push(`${message.type()}: ${message.text()}`));
  page.on("pageerror", (error) => log.pageErrors.push(`${error.message}\n${error.stack ?? ""}`));
  page.on("request", (request) => log.requests.push(request.url()));
  page.on("dialog", (dialog) => {
    log.dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto(rig.app.url);
  await page.waitForSelector("html[data-ready]");
  return { page, context, log, close: () => context.close() };
}

export interface TypedSettings {
  url: string;
  token: string;
  gelfUrl: string;
  autoRefresh?: boolean;
  query?: string;
  /** "GELF input receives in bulk". */
  gelfBulk?: boolean;
}

/** Opens the settings dialog as a user does (the empty state's button or the app menu), types, saves. */
export async function typeSettings(page: Page, settings: TypedSettings): Promise<void> {
  if (await page.locator("#emptySettingsBtn").isVisible()) await page.locator("#emptySettingsBtn").tap();
  else {
    await page.locator("#appMenuBtn").tap();
    await page.getByRole("menuitem", { name: "Server Settings" }).tap();
  }
  await page.locator("#settingsModal").waitFor({ state: "visible" });
  await page.locator("#setUrl").fill(settings.url);
  await page.locator("#setToken").fill(settings.token);
  await page.locator("#setQuery").fill(settings.query ?? "source:tiktok-bookmarklet");
  await page.locator("#setGelfUrl").fill(settings.gelfUrl);
  await page.locator("#setAutoRefresh").setChecked(settings.autoRefresh ?? false);
  await page.locator("#setGelfBulk").setChecked(settings.gelfBulk ?? false);
  await page.locator("#setSave").tap();
  await page.locator("#settingsModal").waitFor({ state: "hidden" });
}

function probe(page: Page): Promise<PageProbe> {
  return page.evaluate(() => ({ ...(Reflect.get(window, "__faultProbe") as PageProbe) }));
}

/**
 * Waits until the page has no request in flight, then for what follows the last answer: a refresh
 * draws its tiles and lets a frame paint them before it builds the charts and ends, so two display
 * frames and one task pass before the page counts as settled. Resolves with the milliseconds from
 * the last body read to then: the page's own work on the answers (decoding and drawing).
 */
export async function settle(page: Page, timeout = 20_000): Promise<number> {
  await page.waitForFunction(() => (Reflect.get(window, "__faultProbe") as PageProbe).inflight === 0, null, {
    timeout,
    polling: 20,
  });
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            setTimeout(() =>
              resolve(performance.now() - (Reflect.get(window, "__faultProbe") as PageProbe).settledAtMs),
            ),
          ),
        ),
      ),
  );
}

/** How many fetches the page has started so far. */
export async function fetchesStarted(page: Page): Promise<number> {
  return (await probe(page)).started;
}

export async function cspViolations(page: Page): Promise<string[]> {
  return (await probe(page)).csp;
}

/** What the user sees of the app's failure and empty texts; null where the element is hidden. */
export async function visibleTexts(page: Page): Promise<{
  banner: string | null;
  empty: string | null;
  pill: string | null;
  commonStatus: string | null;
}> {
  return page.evaluate(() => {
    const shown = (id: string): string | null => {
      const element = document.getElementById(id);
      return element && !element.hidden && element.getClientRects().length > 0
        ? (element.textContent ?? "")
        : null;
    };
    // A failure's technical text, where the plain line keeps it behind "Details".
    const technical = (id: string): string | null => {
      const text = shown(id);
      const behind = document.getElementById(id)?.querySelector('[aria-label="What went wrong"] li');
      return text === null || behind == null ? text : (behind.textContent ?? "");
    };
    return {
      banner: technical("errorBanner"),
      empty: shown("emptyStateMsg"),
      pill: technical("uploadStatus"),
      commonStatus: shown("commonDashStatus"),
    };
  });
}

/** How many lines of text an element takes on screen (its height over its line height). */
export async function renderedLines(page: Page, id: string): Promise<number> {
  return page.evaluate((elementId) => {
    const element = document.getElementById(elementId);
    if (!element || element.hidden) return 0;
    const style = getComputedStyle(element);
    const lineHeight = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.2;
    const padding = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
    const border = Number.parseFloat(style.borderTopWidth) + Number.parseFloat(style.borderBottomWidth);
    return Math.round((element.getBoundingClientRect().height - padding - border) / lineHeight);
  }, id);
}

/** Picks a time range in the selector, as a user does; the app refreshes on the change. */
export async function pickRange(page: Page, seconds: number): Promise<void> {
  await page.locator("#rangeSel").selectOption(String(seconds));
}

/**
 * Picks a time range the way Playwright's selectOption does (the option selected, then input and
 * change events), in one round trip instead of its several, for runs of hundreds of changes.
 */
export async function chooseRange(page: Page, seconds: number | string): Promise<void> {
  await page.evaluate((value) => {
    const select = document.getElementById("rangeSel") as HTMLSelectElement;
    select.value = value;
    select.dispatchEvent(new Event("input", { bubbles: true }));
    select.dispatchEvent(new Event("change", { bubbles: true }));
  }, String(seconds));
}

/** Polls `read` until `check` holds of its value, and returns that value; fails with the last one seen. */
export async function until<T>(
  read: () => Promise<T>,
  check: (value: T) => boolean,
  timeout = 15_000,
  what = "condition",
): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    if (Date.now() > end) {
      throw new Error(
        `timed out after ${timeout} ms waiting for ${what}; last seen: ${JSON.stringify(value)?.slice(0, 500)}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits for a condition on the page's visible texts. */
export function untilTexts(
  page: Page,
  check: (texts: Awaited<ReturnType<typeof visibleTexts>>) => boolean,
  timeout = 15_000,
): Promise<Awaited<ReturnType<typeof visibleTexts>>> {
  return until(() => visibleTexts(page), check, timeout, "the visible texts");
}

/** Waits until an element's text is the expected one. */
export function untilText(
  page: Page,
  selector: string,
  expected: string,
  timeout = 15_000,
): Promise<string | null> {
  return until(
    () => page.locator(selector).textContent(),
    (text) => text === expected,
    timeout,
    `${selector} to read ${expected}`,
  );
}

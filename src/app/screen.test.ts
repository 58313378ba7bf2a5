// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from "vitest";
import { MemoryStore } from "../platform/memoryStore.ts";
import { MODE_KEY } from "../state/settings.ts";
import { FakeTimers } from "../testing/fakeTimers.ts";
import { mountPage } from "../testing/page.ts";
import { byId } from "./ids.ts";
import { MainScreen } from "./screen.ts";

let store: MemoryStore;
let timers: FakeTimers;
let switches: number;
let screen: MainScreen;

beforeEach(() => {
  // The MainScreen constructor looks up its elements, so the page must stand before the screen is
  // built.
  mountPage();
  store = new MemoryStore();
  timers = new FakeTimers();
  switches = 0;
  screen = new MainScreen({ store, timers, afterEmptySwitch: () => switches++ });
});

/**
 * Hiding the banner does not clear its text, so the two are reported separately and a hidden
 * banner can still carry its last message.
 */
function banner(): { hidden: boolean; text: string | null } {
  const element = byId("errorBanner");
  return { hidden: element.hidden === true, text: element.textContent };
}

/**
 * Reads the card's own hidden flag in document order; a card inside a hidden region still counts
 * as shown here.
 */
function cardsHidden(selector: string): boolean[] {
  return [...byId("dashboard").querySelectorAll<HTMLElement>(selector)].map((card) => card.hidden === true);
}

describe("showError", () => {
  test("shows the text and hides it 6000 ms later", () => {
    screen.showError("Graylog 500: boom");
    expect(banner()).toEqual({ hidden: false, text: "Graylog 500: boom" });
    // The pair 5999 and 1 pins the delay to the millisecond.
    timers.advance(5999);
    expect(banner().hidden).toBe(false);
    timers.advance(1);
    expect(banner().hidden).toBe(true);
  });

  test("two texts within 6 s: the latest shows until 6000 ms after it", () => {
    screen.showError("first");
    timers.advance(4000);
    screen.showError("second");
    expect(banner()).toEqual({ hidden: false, text: "second" });
    // This is 8000 ms in. The first text's timer was due at 6000 and would have hidden the second
    // text had it not been cancelled; the new one is due at 10000.
    timers.advance(4000);
    expect(banner().hidden).toBe(false);
    timers.advance(2000);
    expect(banner().hidden).toBe(true);
    expect(timers.pending()).toEqual([]);
  });

  test("the empty text hides the banner at once and cancels the pending hide", () => {
    screen.showError("first");
    // The pending timer is cancelled before the text is looked at, so the early return for the
    // empty text leaves nothing behind to fire later.
    screen.showError("");
    expect(banner().hidden).toBe(true);
    expect(timers.pending()).toEqual([]);
  });

  test("markup in a text is shown literally", () => {
    screen.showError('Graylog 502: <img src=x onerror="alert(1)">');
    // No child element means the text was set as text content and never parsed as markup.
    expect(byId("errorBanner").children).toHaveLength(0);
    expect(banner().text).toBe('Graylog 502: <img src=x onerror="alert(1)">');
  });
});

describe("showEmpty", () => {
  test("yes hides the grid and replaces the message; no shows the grid; the route follows both", () => {
    screen.showEmpty(true, "Nothing captured in the last 7 days");
    expect(byId("dashboard").hidden).toBe(true);
    expect(byId("emptyState").hidden).toBe(false);
    expect(byId("emptyStateMsg").textContent).toBe("Nothing captured in the last 7 days");
    screen.showEmpty(false);
    expect(byId("dashboard").hidden).toBe(false);
    expect(byId("emptyState").hidden).toBe(true);
    // The callback runs at the end of both calls, after the grid's hidden flag has changed, so a
    // listener that reads the layout sees the new state.
    expect(switches).toBe(2);
  });

  // The message is replaced for a truthy text alone, so undefined and the empty string behave
  // alike. The remedy buttons sit behind the same condition and also stay as they were.
  test.each([{ text: undefined }, { text: "" }])(
    "yes without a text ($text) keeps the previous message",
    ({ text }) => {
      screen.showEmpty(true, "earlier message");
      screen.showEmpty(true, text);
      expect(byId("emptyStateMsg").textContent).toBe("earlier message");
    },
  );
});

describe("setMode", () => {
  // The match is case-sensitive, and anything but "live" in these rows falls back to "videos". The
  // store and the grid both get this normalised value, not the one given.
  test.each([
    { given: "live", mode: "live" },
    { given: "videos", mode: "videos" },
    { given: "LIVE", mode: "videos" },
    { given: undefined, mode: "videos" },
  ])("$given: stores $mode, puts it on the grid, marks its button alone", ({ given, mode }) => {
    expect(screen.setMode(given)).toBe(mode);
    expect(store.get(MODE_KEY)).toBe(mode);
    expect(byId("dashboard").dataset.mode).toBe(mode);
    const buttons = [...byId("modeToggle").querySelectorAll<HTMLButtonElement>("button")];
    // Both buttons are compared whole: the inactive one must carry aria-pressed "false" as text,
    // not merely lack the attribute.
    expect(
      buttons.map((b) => [b.dataset.mode, b.classList.contains("active"), b.getAttribute("aria-pressed")]),
    ).toEqual([
      ["videos", mode === "videos", String(mode === "videos")],
      ["live", mode === "live", String(mode === "live")],
    ]);
  });

  test("a store that refuses the write still switches the screen", () => {
    // The screen uses the mode that the storing function returns and does not read it back, so a
    // refused write costs the saved choice but not the switch.
    store.refuseWrites = true;
    expect(screen.setMode("live")).toBe("live");
    expect(byId("dashboard").dataset.mode).toBe("live");
  });
});

describe("layouts", () => {
  test("Today-only hides every tagged card and the toggle, and leaves the two snapshot cards alone", () => {
    // One untagged card is shown and the other left hidden, so the checks below catch a layout
    // that hides untagged cards as well as one that reveals them.
    byId("overviewCard").hidden = false;
    screen.setTodayOnlyMode(true);
    expect(cardsHidden("[data-tag]").every(Boolean)).toBe(true);
    expect(byId("modeToggle").hidden).toBe(true);
    expect(byId("overviewCard").hidden).toBe(false);
    expect(byId("creatorAnalysisCard").hidden).toBe(true);
    screen.setTodayOnlyMode(false);
    expect(cardsHidden("[data-tag]").some(Boolean)).toBe(false);
    expect(byId("modeToggle").hidden).toBe(false);
    expect(byId("overviewCard").hidden).toBe(false);
  });

  test("the toggle and the affiliate block show and hide on their own", () => {
    screen.setAffiliateBlockVisibility(true);
    // The exact list also fixes the number of affiliate cards at four: adding one to the page
    // means extending both lists.
    expect(cardsHidden('[data-tag="affiliate"]')).toEqual([false, false, false, false]);
    screen.setAffiliateBlockVisibility(false);
    expect(cardsHidden('[data-tag="affiliate"]')).toEqual([true, true, true, true]);
    expect(cardsHidden('[data-tag="videos"]').some(Boolean)).toBe(false);
    screen.setToggleVisibility(false);
    expect(byId("modeToggle").hidden).toBe(true);
    screen.setToggleVisibility(true);
    expect(byId("modeToggle").hidden).toBe(false);
  });
});

describe("modeOfTap", () => {
  test("a button's mode, its content's too; nothing beside the buttons", () => {
    // Relies on the Videos button standing before the Live one in the page.
    const [videos, live] = [...byId("modeToggle").querySelectorAll("button")];
    const inner = document.createElement("span");
    live?.append(inner);
    expect(screen.modeOfTap(videos ?? null)).toBe("videos");
    expect(screen.modeOfTap(inner)).toBe("live");
    // The search climbs from the target and never looks down into it, so the toggle element gives
    // null although it contains both buttons.
    expect(screen.modeOfTap(byId("modeToggle"))).toBeNull();
    expect(screen.modeOfTap(byId("dashboard"))).toBeNull();
  });
});

describe("showError with details", () => {
  test("the line shows, the details wait behind Details, and while they are open the banner stays", () => {
    screen.showError("Can't reach Graylog. Check the URL, and that CORS is on.", [
      "Graylog 200: the answer is not JSON",
    ]);
    const element = byId("errorBanner");
    const button = element.querySelector<HTMLButtonElement>(".details-btn");
    const list = element.querySelector<HTMLElement>(".details-list");
    expect(element.querySelector(".banner-line")?.textContent).toBe(
      "Can't reach Graylog. Check the URL, and that CORS is on.",
    );
    expect(list?.hidden).toBe(true);
    expect(list?.textContent).toBe("Graylog 200: the answer is not JSON");
    // Opening the details cancels the hide timer, which is why a full minute passes below without
    // hiding the banner.
    button?.click();
    expect([list?.hidden, button?.getAttribute("aria-expanded")]).toEqual([false, "true"]);
    timers.advance(60_000);
    expect(element.hidden).toBe(false);
    // Closing them starts a fresh 6000 ms, not what was left of the first wait.
    button?.click();
    timers.advance(5999);
    expect(element.hidden).toBe(false);
    timers.advance(1);
    expect(element.hidden).toBe(true);
  });
});

describe("the empty state's remedy", () => {
  test("a range to switch to: its button picks that range as the selector's change, and hides Open settings", () => {
    const picked: string[] = [];
    // Setting a select's value from code fires no event of its own, so the button must dispatch
    // "change" itself. The listener reads the value during that event, which proves the value was
    // set first.
    byId("rangeSel").addEventListener("change", () => picked.push(byId("rangeSel").value));
    screen.showEmpty(true, "Nothing captured in the last hour", {
      kind: "range",
      value: "604800",
      label: "Show last 7 days",
    });
    expect([byId("emptySettingsBtn").hidden, byId("emptyRangeBtn").hidden]).toEqual([true, false]);
    byId("emptyRangeBtn").click();
    expect(picked).toEqual(["604800"]);
    // Leaving the remedy out means the settings default, so the range button from the previous
    // call is hidden again.
    screen.showEmpty(true, "Set your Graylog URL and API token in Settings, then refresh.");
    expect([byId("emptySettingsBtn").hidden, byId("emptyRangeBtn").hidden]).toEqual([false, true]);
    // A default parameter replaces undefined but not null, so null reaches the method as "no
    // remedy" and hides both buttons.
    screen.showEmpty(true, "Nothing captured yet", null);
    expect([byId("emptySettingsBtn").hidden, byId("emptyRangeBtn").hidden]).toEqual([true, true]);
  });
});

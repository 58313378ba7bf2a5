// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from "vitest";
import { MemoryStore } from "../platform/memoryStore.ts";
import { MODE_KEY } from "../state/settings.ts";
import { FakeTimers } from "../testing/fakeTimers.ts";
import { FakeViewport } from "../testing/fakeViewport.ts";
import { mountPage } from "../testing/page.ts";
import { byId } from "./ids.ts";
import { type NavPopups, type Route, Routes } from "./routes.ts";

// The page as laid out below: a fixed top bar 60 high (sticky offset 80), the dashboard region
// from 60 down, the Videos campaigns card 700 and the Live one 1500 from the top of the page.
// Within the region the cards' tops are 640 and 1440, so with the checkpoint at offset + 104 the
// route turns to "campaigns" from offset 536 in Videos mode and from 1336 in Live mode.
const VIDEOS_THRESHOLD = 536;
const LIVE_THRESHOLD = 1336;

let store: MemoryStore;
let timers: FakeTimers;
let viewport: FakeViewport;
let routes: Routes;
let popups: RecordingPopups;

/** The account panel as the selector keeps it: opening locks the route, closing releases a "profile" lock. */
class RecordingPopups implements NavPopups {
  readonly calls: string[] = [];
  panelOpen = false;
  closeAcctPanel(): void {
    this.calls.push("closeAcctPanel");
    // Closing a shut panel is recorded but leaves the lock alone, so the tests that lock without
    // opening the panel see what Routes itself does to the lock.
    if (!this.panelOpen) return;
    this.panelOpen = false;
    // unlockRoute derives the route from the scroll position at once, without waiting for a frame.
    // A lock on another route stays.
    if (routes.routeLock === "profile") routes.unlockRoute();
  }
  closeAdminMenu(): void {
    this.calls.push("closeAdminMenu");
  }
  closeAppMenu(): void {
    this.calls.push("closeAppMenu");
  }
  toggleAcctPanel(): void {
    this.calls.push("toggleAcctPanel");
    if (this.panelOpen) {
      // A closing toggle therefore leaves two entries in calls: "toggleAcctPanel", then
      // "closeAcctPanel".
      this.closeAcctPanel();
      return;
    }
    // Routes has already locked "profile" before it calls this; the lock is a single value, so
    // setting it again changes nothing.
    routes.lockRoute("profile");
    this.panelOpen = true;
  }
}

beforeEach(() => {
  // The page comes first: the viewport boxes are tied to its elements, and the Routes constructor
  // looks its elements up once and keeps them.
  mountPage();
  store = new MemoryStore();
  timers = new FakeTimers();
  viewport = new FakeViewport()
    .fix(byId("topBar"), 0, 60)
    .place(byId("dashboard"), 60, 3000)
    .place(byId("campaignsSection"), 700, 320)
    .place(byId("liveCampaignsSection"), 1500, 320);
  routes = new Routes({ store, timers, viewport });
  popups = new RecordingPopups();
  routes.bindBottomNav(popups);
  // The route is derived in the frame after binding.
  timers.advance(16);
});

/** The route the bar shows: the one active item, which also carries aria-current. */
function highlighted(): Route[] {
  // Both marks are required and the result is a list, so a missing highlight, a second one or a
  // class without its aria-current fails the comparison.
  return [...byId("bottomNav").querySelectorAll<HTMLElement>("[data-route]")]
    .filter((item) => item.classList.contains("active") && item.getAttribute("aria-current") === "page")
    .map((item) => item.dataset.route as Route);
}

/** A user scroll to the offset, and the display frame after it. */
function scrollTo(offset: number): void {
  // The fake moves by a distance, so the target is turned into one: from 736 to 100 is
  // scrollBy(-636). Such moves do not enter viewport.scrolledTo, which lists the scrolls Routes
  // asks for.
  viewport.scrollBy(offset - viewport.scrollOffset());
  timers.advance(16);
}

/**
 * The click starts on the label inside the item and bubbles to the bar's one listener, which
 * climbs back to the nearest [data-route] element.
 */
function tap(id: "navHome" | "navCampaigns" | "navProfile"): void {
  byId(id)
    .querySelector(".nav-label")
    ?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
}

describe("route from the scroll position", () => {
  test("starts at home with the Home item highlighted", () => {
    expect(routes.route).toBe("home");
    expect(highlighted()).toEqual(["home"]);
  });

  // The edge, worked for Videos: at 535 the checkpoint is 535 + 80 + 24 = 639, short of the card's
  // 640; at 536 it is 640, and equality counts as reached. Live does the same around 1440.
  test.each([
    { name: "top of the page", mode: "videos", offset: 0, route: "home" },
    {
      name: "one pixel short of the Videos card",
      mode: "videos",
      offset: VIDEOS_THRESHOLD - 1,
      route: "home",
    },
    { name: "the Videos card reached", mode: "videos", offset: VIDEOS_THRESHOLD, route: "campaigns" },
    { name: "far below the Videos card", mode: "videos", offset: 5000, route: "campaigns" },
    { name: "Live mode ignores the Videos card", mode: "live", offset: VIDEOS_THRESHOLD, route: "home" },
    { name: "one pixel short of the Live card", mode: "live", offset: LIVE_THRESHOLD - 1, route: "home" },
    { name: "the Live card reached", mode: "live", offset: LIVE_THRESHOLD, route: "campaigns" },
  ])("$name: $route", ({ mode, offset, route }) => {
    // Writing the mode notifies nobody; Routes reads it from the store the next time it derives
    // the route.
    store.set(MODE_KEY, mode);
    scrollTo(offset);
    expect(routes.route).toBe(route);
    expect(highlighted()).toEqual([route]);
  });

  test("scrolling back up returns to home", () => {
    scrollTo(VIDEOS_THRESHOLD + 200);
    expect(routes.route).toBe("campaigns");
    scrollTo(100);
    expect(routes.route).toBe("home");
  });

  test.each([
    {
      name: "the empty state over the dashboard",
      hide: () => {
        // The card itself is not marked hidden here; the check also climbs to the regions around
        // it.
        byId("dashboard").hidden = true;
      },
    },
    {
      name: "the Today-only layout",
      hide: () => {
        for (const card of byId("dashboard").querySelectorAll<HTMLElement>("[data-tag]")) card.hidden = true;
      },
    },
  ])("with $name the route is home however far down", ({ hide }) => {
    hide();
    scrollTo(5000);
    expect(routes.route).toBe("home");
  });

  // A bar of 100 gives a sticky offset of 120 and a checkpoint of offset + 144, so the card's 640
  // is reached from 496, which is 536 - 40. At 495 the checkpoint is 639.
  test("a taller top bar moves the threshold by its height", () => {
    viewport.fix(byId("topBar"), 0, 100);
    scrollTo(VIDEOS_THRESHOLD - 40);
    expect(routes.route).toBe("campaigns");
    scrollTo(VIDEOS_THRESHOLD - 41);
    expect(routes.route).toBe("home");
  });

  test("the sticky offset is the top bar's bottom edge plus 20, and 96 without a top bar", () => {
    expect(routes.currentStickyOffset()).toBe(80);
    // The top bar is looked up at every call and not kept from construction, so its removal shows
    // without building a new Routes.
    byId("topBar").remove();
    expect(routes.currentStickyOffset()).toBe(96);
  });
});

describe("once per display frame", () => {
  test("a burst of scroll events waits for one frame and derives the route once", () => {
    viewport.scrollBy(VIDEOS_THRESHOLD);
    viewport.scrollBy(10);
    viewport.scrollBy(10);
    // The first event asks for the frame and the next two find it waiting. The route is still the
    // old one until the frame reads the final offset, 556.
    expect(timers.pending()).toEqual([16]);
    expect(routes.route).toBe("home");
    timers.advance(16);
    expect(routes.route).toBe("campaigns");
    expect(timers.pending()).toEqual([]);
  });

  test("scrolling while locked asks for no frame", () => {
    routes.lockRoute("profile");
    viewport.scrollBy(VIDEOS_THRESHOLD);
    expect(timers.pending()).toEqual([]);
  });

  test("a frame already waiting when the lock is set re-asserts the lock", () => {
    // This scroll books its frame before the lock exists. The frame still runs, and the lock check
    // inside the derivation keeps offset 536 from giving "campaigns".
    viewport.scrollBy(VIDEOS_THRESHOLD);
    routes.lockRoute("profile");
    timers.advance(16);
    expect(routes.route).toBe("profile");
  });

  test("a change of screen size derives the route at once", () => {
    viewport.scrollBy(VIDEOS_THRESHOLD);
    // The clock is not advanced: the resize handler derives directly, while the frame booked by
    // the scroll is still waiting.
    viewport.resize();
    expect(routes.route).toBe("campaigns");
  });

  test("binding derives the route in the next frame, from where the page already is", () => {
    const again = new Routes({ store, timers, viewport });
    // The second instance has no scroll observer yet, so its later change of route can come just
    // from the frame that binding itself asks for.
    viewport.scrollBy(VIDEOS_THRESHOLD);
    again.bindBottomNav(popups);
    expect(again.route).toBe("home");
    timers.advance(16);
    expect(again.route).toBe("campaigns");
  });

  test("the returned teardown removes the bar's observers", () => {
    const again = new Routes({ store, timers, viewport });
    const before = viewport.listenerCount;
    const stop = again.bindBottomNav(popups);
    // The two are the scroll and the resize observer; the click listener sits on the bar element
    // and is not part of the viewport's count.
    expect(viewport.listenerCount).toBe(before + 2);
    stop();
    expect(viewport.listenerCount).toBe(before);
  });
});

describe("the lock", () => {
  test("holds the route whatever the scrolling and resizing, and releasing it follows the scroll", () => {
    routes.lockRoute("profile");
    scrollTo(VIDEOS_THRESHOLD + 100);
    viewport.resize();
    expect(highlighted()).toEqual(["profile"]);
    // Releasing derives at once: 636 + 104 = 740 is past 640.
    routes.unlockRoute();
    expect(routes.routeLock).toBeNull();
    expect(routes.route).toBe("campaigns");
  });

  // The two values take different paths to "home": undefined through the default parameter, the
  // empty string through an explicit comparison.
  test.each([
    ["an empty route", ""],
    ["no route", undefined],
  ] as const)("%s locks and sets home", (_name, route) => {
    scrollTo(VIDEOS_THRESHOLD);
    routes.lockRoute(route);
    expect(routes.routeLock).toBe("home");
    expect(routes.route).toBe("home");
    // setRoute does not consult the lock, so this moves the route off "home" and the next line has
    // something to change back.
    routes.setRoute("campaigns");
    routes.setRoute(route);
    expect(routes.route).toBe("home");
  });

  test("the lock is one value: releasing it once frees it for every holder", () => {
    routes.lockRoute("profile");
    routes.lockRoute("profile");
    routes.unlockRoute();
    scrollTo(VIDEOS_THRESHOLD);
    expect(routes.route).toBe("campaigns");
  });
});

describe("bottom bar taps", () => {
  test("Home from deep in the page closes the three popups in order, clears the lock and scrolls to the top", () => {
    scrollTo(4000);
    // A "campaigns" lock is one the recorded popups never release, so its clearing must come from
    // the Home tap itself.
    routes.lockRoute("campaigns");
    tap("navHome");
    expect(popups.calls).toEqual(["closeAcctPanel", "closeAdminMenu", "closeAppMenu"]);
    expect(routes.routeLock).toBeNull();
    expect(viewport.scrolledTo).toEqual([0]);
    expect(highlighted()).toEqual(["home"]);
    timers.advance(16);
    expect(routes.route).toBe("home");
  });

  // The card's page top less the sticky offset gives 620 and 1420. The scroll's own frame then
  // confirms the route: 620 + 104 = 724 is past 640, and 1420 + 104 = 1524 is past 1440.
  test.each([
    { mode: "videos", target: 700 - 80 },
    { mode: "live", target: 1500 - 80 },
  ])("Campaigns in $mode mode brings its card to rest under the top bar", ({ mode, target }) => {
    store.set(MODE_KEY, mode);
    tap("navCampaigns");
    expect(popups.calls).toEqual(["closeAcctPanel", "closeAdminMenu", "closeAppMenu"]);
    expect(viewport.scrolledTo).toEqual([target]);
    expect(routes.route).toBe("campaigns");
    timers.advance(16);
    expect(routes.route).toBe("campaigns");
  });

  test("Campaigns from below the card scrolls up to the same resting place", () => {
    scrollTo(3000);
    tap("navCampaigns");
    // Seen from offset 3000 the card's top is at -2300; adding the offset back gives 700, less 80
    // is 620.
    expect(viewport.scrolledTo.at(-1)).toBe(620);
  });

  test("Campaigns releases the lock it finds", () => {
    routes.lockRoute("profile");
    tap("navCampaigns");
    expect(routes.routeLock).toBeNull();
  });

  test("Campaigns with the card hidden only closes the popups", () => {
    // A card that is not displayed is passed on as null, and scrollToSection returns before it
    // clears the lock or moves the page.
    byId("dashboard").hidden = true;
    routes.lockRoute("profile");
    tap("navCampaigns");
    expect(popups.calls).toEqual(["closeAcctPanel", "closeAdminMenu", "closeAppMenu"]);
    expect(viewport.scrolledTo).toEqual([]);
    expect(routes.routeLock).toBe("profile");
  });

  test("a short page stops at its end and the route is what that position gives", () => {
    // The wanted 620 is cut to 400. The tap sets "campaigns" immediately, then the frame after the
    // scroll derives again: 400 + 104 = 504 is short of 640, so the route falls back to "home".
    viewport.maxOffset = 400;
    tap("navCampaigns");
    expect(routes.route).toBe("campaigns");
    timers.advance(16);
    expect(viewport.scrollOffset()).toBe(400);
    expect(routes.route).toBe("home");
  });

  test("Profile twice opens and then closes the panel; afterwards the route follows the scroll", () => {
    scrollTo(VIDEOS_THRESHOLD);
    tap("navProfile");
    expect(popups.panelOpen).toBe(true);
    expect(highlighted()).toEqual(["profile"]);
    scrollTo(0);
    expect(routes.route).toBe("profile");
    // The tap locks "profile" once more before toggling; the closing panel finds that lock,
    // releases it, and the route is derived from offset 0.
    tap("navProfile");
    expect(popups.panelOpen).toBe(false);
    expect(routes.routeLock).toBeNull();
    expect(routes.route).toBe("home");
  });

  test("a tap on the bar outside its three items is ignored", () => {
    // The target is the bar itself, which has no [data-route] element at or above it, so the
    // handler returns before touching popups or scroll.
    byId("bottomNav").dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(popups.calls).toEqual([]);
    expect(viewport.scrolledTo).toEqual([]);
  });

  test("the bar's taps go on to the page", () => {
    let seen = 0;
    // Listening on the document proves that the bar's handler lets the click bubble on; closers
    // that watch for taps outside a popup depend on it.
    document.addEventListener("click", () => seen++);
    tap("navHome");
    tap("navProfile");
    expect(seen).toBe(2);
  });
});

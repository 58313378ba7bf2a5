// The hooks every test file that walks shell roads needs: one browser for the file, and every road
// a test starts closed after that test, its stand-in and app server with it.
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { launchBrowser } from "./harness.ts";
import { type ShellRoad, type ShellRoadOptions, startShellRoad } from "./shellRoad.ts";

/** Registers the file's hooks; returns how a test starts a road in the file's browser. */
export function useShellRoads(): (options: ShellRoadOptions) => Promise<ShellRoad> {
  let browser: Browser | undefined;
  let roads: ShellRoad[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());
  afterEach(async () => {
    const started = roads;
    roads = [];
    for (const road of started) await road.close();
  });
  return async (options) => {
    if (browser === undefined) throw new Error("shell road: started before the file's browser was launched");
    const road = await startShellRoad(browser, options);
    roads.push(road);
    return road;
  };
}

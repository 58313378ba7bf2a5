import { describe, expect, test } from "vitest";
import type { PreloadSeed } from "../src/state/preload.ts";
import { type BuildEnv, buildDefines } from "./buildSettings.ts";

function defined(env: BuildEnv) {
  const defines = buildDefines(env);
  expect(Object.keys(defines).sort()).toEqual([
    "__OMBREL_ADMIN__",
    "__OMBREL_DEFAULT_GELF_URL__",
    "__OMBREL_SEED__",
  ]);
  return {
    gelf: JSON.parse(defines.__OMBREL_DEFAULT_GELF_URL__ ?? "") as string | null,
    admin: JSON.parse(defines.__OMBREL_ADMIN__ ?? "") as {
      id: string;
      name: string;
      initials: string;
    } | null,
    seed: JSON.parse(defines.__OMBREL_SEED__ ?? "") as PreloadSeed | null,
  };
}

const seeded = {
  MEMBER_ID: "MiaShop, @second ,,third",
  GRAYLOG_URL: "https://graylog.example",
  GRAYLOG_TOKEN: " tok ",
  GELF_URL: "https://graylog.example:12201/gelf",
};

describe("buildDefines", () => {
  test.each([
    ["no settings at all", {}],
    ["a blank MEMBER_ID", { MEMBER_ID: "  ", GRAYLOG_TOKEN: "t" }],
  ])("a stock build (%s) leaves every constant to the app's defaults", (_name, env) => {
    expect(defined(env)).toEqual({ gelf: null, admin: null, seed: null });
  });

  test("a seeded build: handles with one @ in order, scope of the first member's id, the settings", () => {
    expect(defined(seeded).seed).toEqual({
      enabled: true,
      auth: { scope: ["miashop"] },
      settings: {
        url: "https://graylog.example",
        token: "tok",
        query: "source:tiktok-bookmarklet",
        gelfUrl: "https://graylog.example:12201/gelf",
        autoRefresh: true,
      },
      roster: ["@MiaShop", "@second", "@third"],
      common: { enabled: false, name: "Seller Comparison", graylogDashboardId: "" },
    });
    expect(defined(seeded).gelf).toBe("https://graylog.example:12201/gelf");
  });

  test("a dashboard id enables the Seller Comparison part", () => {
    expect(defined({ ...seeded, COMMON_DASHBOARD_ID: " 5f0c " }).seed?.common).toEqual({
      enabled: true,
      name: "Seller Comparison",
      graylogDashboardId: "5f0c",
    });
  });

  test("a seed without Graylog URL, token or GELF endpoint still carries its settings, empty", () => {
    const seed = defined({ MEMBER_ID: "@solo" }).seed;
    expect(seed?.settings).toMatchObject({ url: "", token: "", gelfUrl: "" });
    expect(seed?.auth).toEqual({ scope: ["solo"] });
  });

  test.each([
    [{}, null],
    [{ ADMIN_ID: "@Boss" }, { id: "boss", name: "boss", initials: "BO" }],
    [
      { ADMIN_ID: "boss", ADMIN_NAME: "The Boss", ADMIN_INITIALS: "tbx" },
      { id: "boss", name: "The Boss", initials: "TB" },
    ],
  ])("admin settings %j", (env, admin) => {
    expect(defined(env).admin).toEqual(admin);
  });

  test.each([
    ["a configured admin", { ADMIN_ID: "boss" }, "boss"],
    ["the placeholder admin", {}, "ombrel-admin"],
  ])("SEED_ADMIN seeds the admin flag of %s", (_name, env, userId) => {
    expect(defined({ ...seeded, ...env, SEED_ADMIN: "true" }).seed?.auth).toEqual({
      scope: ["miashop"],
      userId,
    });
    expect(defined({ ...seeded, ...env, SEED_ADMIN: "0" }).seed?.auth).toEqual({ scope: ["miashop"] });
  });

  test.each([
    ["MEMBER_ID without a handle", { MEMBER_ID: " , ," }, /MEMBER_ID must list creator handles/],
    ["a handle that is only @", { MEMBER_ID: "@ok,@@" }, /MEMBER_ID must list creator handles/],
    [
      "a GRAYLOG_URL that is not a URL",
      { ...seeded, GRAYLOG_URL: "graylog.example" },
      /GRAYLOG_URL must be an http\(s\) URL$/,
    ],
    [
      "a GELF_URL of another scheme",
      { GELF_URL: "udp://graylog.example:12201" },
      /GELF_URL must be an http\(s\) URL$/,
    ],
    ["an admin name without an id", { ADMIN_NAME: "Boss" }, /ADMIN_ID is not/],
  ])("fails the build on %s", (_name, env, message) => {
    expect(() => buildDefines(env)).toThrow(message);
  });

  test("a bad URL is not echoed, since it may carry a password", () => {
    expect(() => buildDefines({ ...seeded, GRAYLOG_URL: "ftp://me:pa55@graylog.example" })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining("pa55") }),
    );
  });
});

import type { PreloadSeed } from "../src/state/preload.ts";

// Turns the build's environment into the constants vite.config.ts defines for the app
// (declared in src/env.d.ts). Read at build time only; nothing here reaches the repository.
//
//   MEMBER_ID            creator handles, comma-separated; unset or blank: stock build, disabled seed
//   GRAYLOG_URL          seeded Graylog base URL
//   GRAYLOG_TOKEN        seeded Graylog API token; it ships inside the built files, so use a read-only user
//   COMMON_DASHBOARD_ID  Graylog dashboard of the Seller Comparison view; unset: view disabled
//   GELF_URL             GELF HTTP input: the app's default endpoint, and the seeded one
//   SEED_ADMIN           "true" or "1": the seed also turns on the admin menu
//   ADMIN_ID, ADMIN_NAME, ADMIN_INITIALS   the hidden admin entry (placeholders when unset)

export type BuildEnv = Readonly<Record<string, string | undefined>>;

const DEFAULT_QUERY = "source:tiktok-bookmarklet";

/** The `define` map: every value is a JavaScript expression (JSON); null leaves the app's own default. */
export function buildDefines(env: BuildEnv): Record<string, string> {
  const gelfUrl = optionalUrl(env, "GELF_URL");
  return {
    __OMBREL_DEFAULT_GELF_URL__: JSON.stringify(gelfUrl),
    __OMBREL_ADMIN__: JSON.stringify(adminFrom(env)),
    __OMBREL_SEED__: JSON.stringify(seedFrom(env, gelfUrl)),
  };
}

function seedFrom(env: BuildEnv, gelfUrl: string | null): PreloadSeed | null {
  const members = (env.MEMBER_ID ?? "").trim();
  if (members === "") return null;
  const roster = members
    .split(",")
    .map((handle) => handle.trim())
    .filter((handle) => handle !== "")
    .map((handle) => (handle.startsWith("@") ? handle : `@${handle}`));
  const bad = roster.find((handle) => handle.replace(/^@+/, "") === "");
  if (roster.length === 0 || bad !== undefined) {
    throw new Error(`seed: MEMBER_ID must list creator handles separated by commas, got "${members}"`);
  }
  const first = roster[0]!.replace(/^@+/, "").toLowerCase();
  const dashboardId = (env.COMMON_DASHBOARD_ID ?? "").trim();
  const auth: PreloadSeed["auth"] = { scope: [first] };
  if (isOn(env.SEED_ADMIN)) auth.userId = adminFrom(env)?.id ?? PLACEHOLDER_ADMIN_ID;
  return {
    enabled: true,
    auth,
    settings: {
      url: optionalUrl(env, "GRAYLOG_URL") ?? "",
      token: (env.GRAYLOG_TOKEN ?? "").trim(),
      query: DEFAULT_QUERY,
      gelfUrl: gelfUrl ?? "",
      autoRefresh: true,
    },
    roster,
    common: { enabled: dashboardId !== "", name: "Seller Comparison", graylogDashboardId: dashboardId },
  };
}

/** Mirrors the placeholder in src/state/users.ts, for SEED_ADMIN in a build that names no admin. */
const PLACEHOLDER_ADMIN_ID = "ombrel-admin";

function adminFrom(env: BuildEnv): { id: string; name: string; initials: string } | null {
  const id = (env.ADMIN_ID ?? "").trim().replace(/^@+/, "").toLowerCase();
  const name = (env.ADMIN_NAME ?? "").trim();
  const initials = Array.from((env.ADMIN_INITIALS ?? "").trim())
    .slice(0, 2)
    .join("")
    .toUpperCase();
  if (id === "" && name === "" && initials === "") return null;
  if (id === "") throw new Error("seed: ADMIN_NAME or ADMIN_INITIALS is set but ADMIN_ID is not");
  return {
    id,
    name: name || id,
    initials: initials || Array.from(id).slice(0, 2).join("").toUpperCase(),
  };
}

/** An http(s) URL, or null when unset; a typo fails the build instead of shipping. */
function optionalUrl(env: BuildEnv, name: string): string | null {
  const value = (env[name] ?? "").trim();
  if (value === "") return null;
  let protocol = "";
  try {
    protocol = new URL(value).protocol;
  } catch {
    // reported below
  }
  if (protocol !== "https:" && protocol !== "http:") {
    // The value is not echoed: a URL can carry a user name and password.
    throw new Error(`seed: ${name} must be an http(s) URL`);
  }
  return value;
}

function isOn(value: string | undefined): boolean {
  return ["1", "true", "yes"].includes((value ?? "").trim().toLowerCase());
}

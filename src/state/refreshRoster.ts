import type { KeyValueStore } from "../platform/store.ts";
import { loadSettings, type Settings } from "./settings.ts";
import type { CreatorSource, RosterEntry, Users } from "./users.ts";

export interface RefreshRosterDeps {
  store: KeyValueStore;
  users: Pick<Users, "refresh">;
  /** Makes a Graylog client from the settings of this moment (main passes one for GraylogClient). */
  makeClient: (settings: Settings) => CreatorSource;
  /** Where the warning of a failed rebuild goes; the console by default. */
  console?: Pick<Console, "warn">;
}

/**
 * The app's roster rebuild from Graylog; never fails. Without a URL or token it asks nothing and
 * delivers an empty list, leaving the roster alone. Otherwise it searches the settings' source filter
 * over all time; a failure is logged as a warning and delivers an empty list.
 */
export async function refreshRoster(deps: RefreshRosterDeps): Promise<RosterEntry[]> {
  const settings = loadSettings(deps.store);
  if (settings.url === "" || settings.token === "") return [];
  try {
    return await deps.users.refresh(deps.makeClient(settings), settings.query);
  } catch (error) {
    (deps.console ?? console).warn(
      "Users.refresh failed:",
      error instanceof Error ? error.message : String(error),
    );
    return [];
  }
}

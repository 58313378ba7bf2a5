// "Test connection" in the settings dialog: one search with the values in the form, before they
// are saved, and the line that tells how it went.

import { CREATOR_LIST } from "../api/datasets.ts";
import { Read } from "../api/fields.ts";
import type { GraylogClient } from "../api/graylogClient.ts";
import type { Locale } from "../platform/locale.ts";
import type { Settings } from "../state/settings.ts";

const SEVEN_DAYS_SECONDS = 604_800;

/** What the test needs of the app: a client for the form's URL and token, and the device's locale. */
export interface ConnectionTestDeps {
  graylog(settings: Pick<Settings, "url" | "token">): Pick<GraylogClient, "search">;
  locale: Locale;
}

/**
 * Counts the captures of the last 7 days that the roster reads (the source filter's and the other
 * capture sources'), in one search of limit 1: "Connected: 1,240 captures in the last 7 days".
 * Rejects with the client's failure, or when the answer carries no count.
 */
export async function testConnection(
  deps: ConnectionTestDeps,
  form: Pick<Settings, "url" | "token" | "query">,
): Promise<string> {
  const query = `(${form.query}) OR ${CREATOR_LIST.sources.join(" OR ")}`;
  const answer = await deps.graylog(form).search(query, SEVEN_DAYS_SECONDS, ["timestamp"], 1);
  const total = Read.member(answer, "total_results");
  if (typeof total !== "number" || !Number.isInteger(total) || total < 0) {
    throw new Error("Graylog answered without a count of its results");
  }
  const captures = total === 1 ? "capture" : "captures";
  return `Connected: ${deps.locale.formatNumber(total)} ${captures} in the last 7 days`;
}

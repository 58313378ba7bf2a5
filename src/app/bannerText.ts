// The one line the error banner shows for a failed refresh.
import { TransportError } from "../platform/http.ts";

export const UNREACHABLE_TEXT =
  "Could not reach Graylog. Check the URL and that CORS is enabled (http_enable_cors=true).";
export const REJECTED_TOKEN_TEXT = "Graylog rejected the API token (401).";

/**
 * Browsers word a blocked or refused request differently ("Failed to fetch", "NetworkError when
 * attempting to fetch resource.", "TypeError: Load failed"); any of them means no answer arrived.
 */
const UNREACHABLE_HINTS = /failed to fetch|networkerror|typeerror/i;

/**
 * A request that got no response, by type or by the platform's wording, reads as unreachable; a
 * 401 as a rejected token; anything else shows its own message (its textual form when it has none).
 */
export function bannerText(error: unknown): string {
  const text = error instanceof Error && error.message !== "" ? error.message : String(error);
  if (error instanceof TransportError || UNREACHABLE_HINTS.test(text)) return UNREACHABLE_TEXT;
  if (statusOf(error) === 401) return REJECTED_TOKEN_TEXT;
  return text;
}

function statusOf(error: unknown): unknown {
  return typeof error === "object" && error !== null ? Reflect.get(error, "status") : undefined;
}

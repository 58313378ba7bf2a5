// What the empty state says when a range holds no captures, and the remedy it offers: a longer
// range, since the settings are evidently fine when Graylog answered.
import { parseRangeValue } from "../state/rangeChoice.ts";

/** The empty state's button: the settings, or a range to switch to. */
export type EmptyRemedy =
  { readonly kind: "settings" } | { readonly kind: "range"; readonly value: string; readonly label: string };

const LAST_7_DAYS: EmptyRemedy = { kind: "range", value: "604800", label: "Show last 7 days" };
const LAST_30_DAYS: EmptyRemedy = { kind: "range", value: "2592000", label: "Show last 30 days" };
const ALL_TIME: EmptyRemedy = { kind: "range", value: "0", label: "Show all time" };

/** The next longer range to offer after the range of `value`; null after all time. */
function longerRange(value: string): EmptyRemedy | null {
  const choice = parseRangeValue(value);
  if (choice.kind === "allTime") return null;
  if (choice.kind === "rolling" && choice.seconds >= 2_592_000) return ALL_TIME;
  if (choice.kind === "rolling" && choice.seconds >= 604_800) return LAST_30_DAYS;
  if (choice.kind === "custom") return LAST_30_DAYS;
  return LAST_7_DAYS;
}

/** "in the last hour", "this week", ...: the range of `value` as the empty state names it. */
function rangeWords(value: string): string {
  const choice = parseRangeValue(value);
  switch (choice.kind) {
    case "allTime":
      return "yet";
    case "today":
      return "today";
    case "yesterday":
      return "yesterday";
    case "thisWeek":
      return "this week";
    case "lastWeek":
      return "last week";
    case "custom":
      return "in the chosen dates";
    case "rolling":
      if (choice.seconds === 3600) return "in the last hour";
      if (choice.seconds % 86_400 === 0) {
        const days = choice.seconds / 86_400;
        return days === 1 ? "in the last 24 hours" : `in the last ${days} days`;
      }
      return "in this range";
  }
}

/** "Nothing captured for @a, @b in the last hour", with the longer range it offers. */
export function nothingCaptured(
  value: string,
  handles: readonly string[],
): { text: string; remedy: EmptyRemedy | null } {
  const scope = handles.length > 0 ? ` for ${handles.join(", ")}` : "";
  return { text: `Nothing captured${scope} ${rangeWords(value)}`, remedy: longerRange(value) };
}

// A failure in words a seller acts on: what happened and what to do, in one line. The technical
// text (the error's own message, as the console has it) stays beside it for a "Details" toggle.
import { AnswerTooLargeError, GraylogSetupError, RedirectError } from "../api/errors.ts";
import { TransportError } from "../platform/http.ts";

export interface PlainText {
  /** The one line the user reads first. */
  readonly line: string;
  /** The technical texts behind "Details"; empty when the line is the technical text itself. */
  readonly details: readonly string[];
}

/** Browsers word a request that got no answer in their own ways ("Failed to fetch", "Load failed"). */
const NO_ANSWER = /failed to fetch|networkerror|(?:^|: )load failed|could not reach graylog/i;
const TIMED_OUT = /did not answer within/;
/** DecompressionStream and fflate on a deflate stream that stops early or breaks mid-way. */
const CUT_STREAM =
  /truncat|unexpected eof|not properly terminated|invalid (?:block|distance|length|code)|corrupt/i;

/** The host of the address, for "at graylog.example.com"; empty when it is no address. */
function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return "";
  }
}

function statusOf(error: unknown): number | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const status: unknown = Reflect.get(error, "status");
  return typeof status === "number" ? status : undefined;
}

function technicalOf(error: unknown): string {
  if (typeof error === "string") return error;
  if (error instanceof Error) return error.message === "" ? error.name : error.message;
  return String(error);
}

/** The line for a failure whose kind is known; null for any other. */
function lineOf(error: unknown, text: string, host: string): string | null {
  const at = host === "" ? "" : ` at ${host}`;
  if (error instanceof GraylogSetupError || /Graylog (?:URL|API token) not set/.test(text)) {
    return /cannot be sent/.test(text)
      ? "The API token has a character Graylog can't take. Paste the token again in Settings."
      : "Graylog isn't set up yet. Enter its URL and API token in Settings.";
  }
  if (error instanceof RedirectError || /answered with a redirect/.test(text)) {
    return /GELF/.test(text)
      ? "The GELF endpoint sends Ombrel to another address. Enter the address it ends at in Settings."
      : `Graylog${at} sends Ombrel to another address. Enter the address it ends at in Settings.`;
  }
  if (TIMED_OUT.test(text))
    return `Graylog${at} took too long to answer. Try again, or pick a shorter range.`;
  if (error instanceof TransportError || NO_ANSWER.test(text) || /the answer is not JSON/.test(text)) {
    return `Can't reach Graylog${at}. Check the URL, and that CORS is on.`;
  }
  if (error instanceof AnswerTooLargeError || /answered more than .* MiB/.test(text)) {
    return "There is too much data in this range to show. Pick a shorter range.";
  }
  const status = statusOf(error) ?? Number(/^(?:Graylog(?: session)?|GELF) (\d{3})\b/.exec(text)?.[1]);
  if (status === 401) return "Graylog didn't accept the API token. Check the token in Settings.";
  if (status === 403)
    return "Graylog refused this token. Its user may not search here: check its permissions.";
  if (status === 404) return `There is no Graylog API${at}. Check the URL in Settings.`;
  if (status === 429) return "Graylog is busy right now. Try again in a minute.";
  if (status >= 500 && status <= 599)
    return `Graylog${at} had a problem (${status}). Try again in a few minutes.`;
  if (/end-of-central-directory record not found/.test(text))
    return "This file isn't an Excel workbook (.xlsx).";
  if (/no worksheet found/.test(text)) return "This workbook has no sheet to import.";
  if (/Spreadsheet has no data rows/.test(text)) return "This workbook has no order rows to import.";
  if (/inflates to more than \d+ bytes/.test(text))
    return "This workbook is too large to read on this device.";
  if (/workbook reader could not be loaded/.test(text)) {
    return "Ombrel could not load its workbook reader. Check the connection, then try again.";
  }
  if (/unsupported compression method|decompressor is not available/.test(text)) {
    return "This workbook is saved in a way Ombrel can't read. Save it again as .xlsx from Excel.";
  }
  if (/^xlsx: /m.test(text) || /: xlsx: /.test(text) || CUT_STREAM.test(text)) {
    return "This file is damaged or incomplete.";
  }
  return null;
}

/**
 * The plain line of a failure (an error, or the text shown for it), with the technical text kept
 * for Details: `technical` when given (the text a screen showed until now), else the error's own
 * message. `graylogUrl` names the server in the line. A failure of no known kind reads as its
 * technical text, with no Details.
 */
export function plainError(error: unknown, technical?: string, graylogUrl = ""): PlainText {
  const own = technicalOf(error);
  const shown = technical ?? own;
  const line = lineOf(error, own, hostOf(graylogUrl));
  return line === null || line === shown ? { line: shown, details: [] } : { line, details: [shown] };
}

// What a refused request's answer says, fit for an error message the user reads in one line: the
// banner, the Seller Comparison status line, a console warning. Servers and the proxies in front
// of them answer errors with whole HTML pages and Java stacks, and a broken one may repeat the
// request's credentials back; neither belongs in a message.

/** Room for Graylog's own ApiError bodies; a page is cut well before it reads as one. */
export const MAX_FAILURE_CHARS = 200;

const REDACTED = "[redacted]";
const HTML_START = /^\s*<(?:!doctype\b|html\b|head\b|body\b|title\b|\?xml\b)/i;
const TITLE = /<title\b[^>]*>([\s\S]*?)<\/title\s*>/i;
const TAG = /<[^>]*>/g;

/** Every occurrence of each non-empty secret replaced by a mark. */
export function redact(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) if (secret !== "") out = out.split(secret).join(REDACTED);
  return out;
}

/**
 * The body, or the status text when the body is empty, as one line: secrets redacted, an HTML page
 * reduced to its title (its text when it has none), white space collapsed, and anything longer
 * than MAX_FAILURE_CHARS cut with "…". The result is plain text, never markup.
 */
export function failureLine(body: string, statusText: string, secrets: readonly string[] = []): string {
  let text = redact(body === "" ? statusText : body, secrets);
  if (HTML_START.test(text)) {
    const title = TITLE.exec(text)?.[1]?.replace(TAG, " ").trim();
    text = title ? title : text.replace(TAG, " ");
  }
  text = text.replace(/\s+/g, " ").trim();
  if (text.length <= MAX_FAILURE_CHARS) return text;
  return `${text.slice(0, MAX_FAILURE_CHARS - 1)}…`;
}

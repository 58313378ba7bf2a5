// Texts a scraper may copy from a page, or an attacker may plant in one, that a careless view would
// turn into markup, script, a request, a chart template or a broken layout. Every one must come out
// as the very characters that went in. None has blanks at either end: Graylog trims stored strings.

export interface HostileString {
  readonly name: string;
  readonly text: string;
}

/** Set by the texts below if they ever run; a page where it exists ran something it should not. */
export const PWNED_GLOBAL = "__ombrelPwned";

export const HOSTILE_STRINGS: readonly HostileString[] = [
  { name: "image with an error handler", text: `<img src=x onerror=window.${PWNED_GLOBAL}=1>` },
  { name: "bold tag", text: "<b>bold</b>" },
  { name: "unknown element", text: "<All>" },
  { name: "character reference", text: "&amp;" },
  { name: "attribute break-out and script", text: `"><script>window.${PWNED_GLOBAL}=2</script>` },
  { name: "javascript: link", text: `javascript:window.${PWNED_GLOBAL}=3` },
  { name: "right-to-left override", text: "\u202Egnp.exe\u202C video" },
  { name: "rich-text marker", text: "{a|x} {b} {@value}" },
  { name: "replacement patterns", text: "$p$ $& $' $1" },
  { name: "ten thousand characters", text: `${"long".repeat(2500).slice(0, 9_999)}!` },
];

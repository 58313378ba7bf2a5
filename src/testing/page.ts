// Mounts a fresh copy of index.html into the current (happy-dom) document, for DOM tests.
// Scripts, style sheets and the frame's page are left out: happy-dom would try to fetch them,
// and a test drives the screens itself.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** The page as it is committed. */
export const PAGE_HTML = readFileSync(
  join(dirname(fileURLToPath(import.meta.url)), "../../index.html"),
  "utf8",
);

const INERT_HTML = PAGE_HTML.replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, "")
  .replace(/<link\b[^>]*>/g, "")
  .replace(/(<iframe\b[^>]*?)\ssrc="[^"]*"/g, '$1 srcdoc=""');

export function mountPage(doc: Document = document): Document {
  const parsed = new DOMParser().parseFromString(INERT_HTML, "text/html");
  const root = doc.documentElement;
  for (const name of root.getAttributeNames()) root.removeAttribute(name);
  for (const attribute of parsed.documentElement.attributes)
    root.setAttribute(attribute.name, attribute.value);
  root.replaceChildren(...[...parsed.documentElement.childNodes].map((node) => doc.importNode(node, true)));
  return doc;
}

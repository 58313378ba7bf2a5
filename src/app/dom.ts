// Building DOM without markup parsing: string children always become text nodes, so a text
// taken from a record can never turn into elements.

export type Child = Node | string | number | null | undefined | false | readonly Child[];

/** An attribute value, or an event handler for a key that starts with "on" ("onclick"). */
export type PropValue = string | number | boolean | null | undefined | ((event: Event) => void);

export type Props = Readonly<Record<string, PropValue>>;

/**
 * Makes an element. Props become attributes ("class", "aria-label", "data-tag", ...): `true` gives
 * an empty attribute, `false`, null and undefined leave it out; a function under "on{type}" is
 * added as a listener. Children are appended in order; strings and numbers as text nodes.
 */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props?: Props | null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (props) {
    for (const key in props) {
      if (!Object.hasOwn(props, key)) continue;
      const value = props[key];
      if (typeof value === "function") {
        if (!key.startsWith("on")) throw new TypeError(`dom: handler under "${key}" needs an "on" key`);
        element.addEventListener(key.slice(2).toLowerCase(), value);
      } else if (value === true) {
        element.setAttribute(key, "");
      } else if (value !== false && value !== null && value !== undefined) {
        element.setAttribute(key, String(value));
      }
    }
  }
  const [only] = children;
  // One non-empty text is the common case: setting it makes the same single text node in one call.
  if (children.length === 1 && typeof only === "string" && only !== "") element.textContent = only;
  else append(element, children);
  return element;
}

/** Replaces everything the container holds with the given nodes (texts become text nodes). */
export function reset(container: Element, ...nodes: Child[]): void {
  container.replaceChildren();
  append(container, nodes);
}

/** Most nodes handed to one DOM call: argument lists have a limit. */
const APPEND_CHUNK = 4096;

/** Appends the children in order, all in one DOM call where there are not too many. */
function append(parent: Element, children: readonly Child[]): void {
  const nodes: (Node | string)[] = [];
  collect(children, nodes);
  if (nodes.length <= APPEND_CHUNK) {
    if (nodes.length > 0) parent.append(...nodes);
    return;
  }
  for (let i = 0; i < nodes.length; i += APPEND_CHUNK) parent.append(...nodes.slice(i, i + APPEND_CHUNK));
}

/** The children as nodes and texts, nested lists flattened; the DOM makes each text a text node. */
function collect(children: readonly Child[], into: (Node | string)[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    if (typeof child === "string") into.push(child);
    else if (typeof child === "number") into.push(String(child));
    else if (Array.isArray(child)) collect(child, into);
    else into.push(child as Node);
  }
}

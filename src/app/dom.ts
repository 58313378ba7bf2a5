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
  for (const [key, value] of Object.entries(props ?? {})) {
    if (typeof value === "function") {
      if (!key.startsWith("on")) throw new TypeError(`dom: handler under "${key}" needs an "on" key`);
      element.addEventListener(key.slice(2).toLowerCase(), value);
    } else if (value === true) {
      element.setAttribute(key, "");
    } else if (value !== false && value !== null && value !== undefined) {
      element.setAttribute(key, String(value));
    }
  }
  append(element, children);
  return element;
}

/** Replaces everything the container holds with the given nodes (texts become text nodes). */
export function reset(container: Element, ...nodes: Child[]): void {
  container.replaceChildren();
  append(container, nodes);
}

function append(parent: Element, children: readonly Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    if (typeof child === "string" || typeof child === "number") {
      parent.append(document.createTextNode(String(child)));
    } else if (Array.isArray(child)) {
      append(parent, child);
    } else {
      parent.append(child as Node);
    }
  }
}

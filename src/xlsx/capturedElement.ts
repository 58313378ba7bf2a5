import type { XmlElement } from "../platform/xml.ts";

// The elements the streaming parser builds: only the ones asked for and what lies inside them.

type Child = CapturedElement | string;

/** An element built while its subtree was read; attributes as name, value pairs in one flat list. */
export class CapturedElement implements XmlElement {
  readonly children: Child[] = [];
  constructor(
    readonly tagName: string,
    readonly attributes: readonly string[],
  ) {}

  getAttribute(name: string): string | null {
    const attributes = this.attributes;
    for (let i = 0; i < attributes.length; i += 2) if (attributes[i] === name) return attributes[i + 1]!;
    return null;
  }

  getElementsByTagName(name: string): readonly XmlElement[] {
    const found: CapturedElement[] = [];
    collectByName(this, name, found);
    return found;
  }

  get textContent(): string {
    return textOf(this);
  }
}

function collectByName(element: CapturedElement, name: string, found: CapturedElement[]): void {
  for (const child of element.children) {
    if (typeof child === "string") continue;
    if (child.tagName === name) found.push(child);
    if (child.children.length > 0) collectByName(child, name, found);
  }
}

function textOf(element: CapturedElement): string {
  const children = element.children;
  if (children.length === 1 && typeof children[0] === "string") return children[0];
  let text = "";
  for (const child of children) text += typeof child === "string" ? child : textOf(child);
  return text;
}

// The workbook reader's view of XML. Names are matched as written, prefix and all, and never resolved
// against namespaces: "row" matches <row> in the default namespace, while <x:row> matches nothing.

/** One element of a parsed document. */
export interface XmlElement {
  /** The attribute's value with references resolved, or null when the element has none of that name. */
  getAttribute(name: string): string | null;
  /** Every element of that name below this one, at any depth, in document order. */
  getElementsByTagName(name: string): readonly XmlElement[];
  /** All character data inside the element: references resolved, CDATA included, white space kept. */
  readonly textContent: string;
}

export interface XmlParser {
  /**
   * Calls `visit` for every element named `tagName` in the document, at any depth, in document order
   * (the order of their start tags); an element stays usable only during its visit.
   *
   * Throws an XmlError when the text is not well-formed XML or declares a DTD. Elements before the
   * fault may already have been visited: a caller keeps nothing it gathered when this throws.
   */
  forEachElement(xml: string, tagName: string, visit: (element: XmlElement) => void): void;
}

/** The text is not well-formed XML, or it declares a DTD (refused: entities are not expanded here). */
export class XmlError extends Error {
  override readonly name = "XmlError";
}

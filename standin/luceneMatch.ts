// Turns a parsed query into a message test, with the field semantics of Graylog's default index
// mapping: `message` and `full_message` are analysed text (standard analyser), `source` is one
// lower-cased token, every other string field is an exact, case-sensitive keyword, and numbers
// are numbers. A field no message has (such as `creator.keyword`) simply matches nothing. Terms and
// keywords compare as Elasticsearch's index holds them (indexedTerm.ts).
import { indexedTerm } from "./indexedTerm.ts";
import type { RangeBound, TermPart } from "./luceneLexer.ts";
import type { LuceneNode } from "./luceneParser.ts";
import type { CompiledQuery, FieldPin, FieldValue, StoredMessage } from "./types.ts";

type Matcher = (message: StoredMessage) => boolean;

interface Compiled {
  readonly match: Matcher;
  /** Lower-cased `source` values of which a match must have one; null when unconstrained. */
  readonly sources: ReadonlySet<string> | null;
  /** Keyword pairs of which a match must have one; null when unconstrained. */
  readonly anyOf: readonly FieldPin[] | null;
}

type FieldKind = "text" | "source" | "keyword";

/** The analysed form of one text field: its tokens in order, and as a set. */
interface Tokens {
  readonly list: readonly string[];
  readonly set: ReadonlySet<string>;
}

/** Tests for one node, by the kind of field it is applied to; null where the node drops out. */
interface ValueTests {
  readonly text: ((tokens: Tokens) => boolean) | null;
  readonly source: ((value: FieldValue | undefined) => boolean) | null;
  readonly keyword: ((value: FieldValue | undefined) => boolean) | null;
}

const TEXT_FIELDS = new Set(["message", "full_message"]);
const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
/** Standard analyser, near enough: lower-cased runs of letters, marks and digits. */
const TOKEN_SEPARATOR = /[^\p{L}\p{M}\p{N}]+/u;

export function compileQuery(node: LuceneNode): CompiledQuery {
  const compiled = compile(node);
  // A query whose every term analyses to nothing is Elasticsearch's match-none.
  if (compiled === null)
    return Object.freeze({ matches: () => false, sources: new Set<string>(), anyOf: [] });
  return Object.freeze({ matches: compiled.match, sources: compiled.sources, anyOf: compiled.anyOf });
}

function compile(node: LuceneNode): Compiled | null {
  switch (node.kind) {
    case "all":
      return { match: () => true, sources: null, anyOf: null };
    case "exists": {
      const field = node.field;
      return { match: (message) => fieldValue(message, field) !== undefined, sources: null, anyOf: null };
    }
    case "bool":
      return compileBool(node.clauses);
    default:
      return compileLeaf(node);
  }
}

function compileBool(clauses: Extract<LuceneNode, { kind: "bool" }>["clauses"]): Compiled | null {
  const must: Compiled[] = [];
  const should: Compiled[] = [];
  const mustNot: Compiled[] = [];
  for (const clause of clauses) {
    const compiled = compile(clause.node);
    if (compiled === null) continue;
    (clause.occur === "must" ? must : clause.occur === "should" ? should : mustNot).push(compiled);
  }
  if (must.length + should.length + mustNot.length === 0) return null;
  if (mustNot.length === 0 && must.length + should.length === 1) return must[0] ?? should[0] ?? null;

  const oneOf = oneOfExactly(clauses);
  if (oneOf !== null && must.length === 0 && mustNot.length === 0)
    return { match: oneOf, sources: boolSources(must, should), anyOf: boolAnyOf(must, should) };

  // Optional clauses count only when nothing is required; a group of exclusions alone starts
  // from all messages, as Elasticsearch does for purely negative queries.
  const needShould = must.length === 0 && should.length > 0;
  const match: Matcher = (message) => {
    for (const clause of must) if (!clause.match(message)) return false;
    for (const clause of mustNot) if (clause.match(message)) return false;
    if (!needShould) return true;
    for (const clause of should) if (clause.match(message)) return true;
    return false;
  };
  return { match, sources: boolSources(must, should), anyOf: boolAnyOf(must, should) };
}

// Sound in the same way: every required clause holds, so any one of their pins does (the shortest
// is taken); optional ones count only when nothing is required, and then one of them holds.
function boolAnyOf(must: readonly Compiled[], should: readonly Compiled[]): readonly FieldPin[] | null {
  if (must.length > 0) {
    let best: readonly FieldPin[] | null = null;
    for (const clause of must)
      if (clause.anyOf !== null && (best === null || clause.anyOf.length < best.length)) best = clause.anyOf;
    return best;
  }
  if (should.length === 0) return null;
  const union: FieldPin[] = [];
  for (const clause of should) {
    if (clause.anyOf === null) return null;
    union.push(...clause.anyOf);
  }
  return union;
}

// Sound by construction: required clauses narrow (intersection), optional ones widen (union,
// and any unconstrained one makes the whole unconstrained); exclusions never narrow.
function boolSources(must: readonly Compiled[], should: readonly Compiled[]): ReadonlySet<string> | null {
  if (must.length > 0) {
    const constrained = must.flatMap((clause) => (clause.sources === null ? [] : [clause.sources]));
    const [first, ...others] = constrained;
    if (first === undefined) return null;
    return new Set([...first].filter((source) => others.every((set) => set.has(source))));
  }
  if (should.length === 0) return null;
  const union = new Set<string>();
  for (const clause of should) {
    if (clause.sources === null) return null;
    for (const source of clause.sources) union.add(source);
  }
  return union;
}

function compileLeaf(node: Exclude<LuceneNode, { kind: "all" | "exists" | "bool" }>): Compiled | null {
  const tests = valueTests(node);
  const field = node.field;
  const sources =
    field === "source" && (node.kind === "term" || node.kind === "phrase")
      ? new Set([sourceKey(node.text)])
      : null;
  if (field === "*") {
    if (tests.text === null && tests.source === null && tests.keyword === null) return null;
    const match: Matcher = (message) => {
      for (const name of Object.keys(message.fields)) if (testField(tests, message, name)) return true;
      return false;
    };
    return { match, sources: null, anyOf: null };
  }
  // The common case, resolved once here rather than per message: one field of a known kind.
  const kind = kindOf(field);
  if (kind === "text") {
    const test = tests.text;
    if (test === null) return null;
    const match: Matcher = (message) => {
      const value = fieldValue(message, field);
      return value !== undefined && test(tokensOf(message, field, value));
    };
    return { match, sources, anyOf: null };
  }
  const test = kind === "source" ? tests.source : tests.keyword;
  if (test === null) return null;
  // A keyword term or phrase matches that exact text only; a number-like text also matches a number,
  // and `_id` is no stored field, so neither pins anything.
  const anyOf =
    kind === "keyword" &&
    field !== "_id" &&
    (node.kind === "term" || node.kind === "phrase") &&
    !NUMBER.test(node.text)
      ? [{ field, value: indexedTerm(node.text) }]
      : null;
  return { match: (message) => test(fieldValue(message, field)), sources, anyOf };
}

/**
 * `field:("a" OR "b" OR …)`, every clause optional and an exact term or phrase on one keyword
 * field: one set lookup per message instead of a test per clause (a duplicate check asks for a
 * hundred and more order ids at once). The same matches as the clauses' `exactly` tests; null for
 * any other group.
 */
function oneOfExactly(clauses: Extract<LuceneNode, { kind: "bool" }>["clauses"]): Matcher | null {
  const [first] = clauses;
  if (first === undefined || clauses.length < 2) return null;
  const field = first.node.kind === "term" || first.node.kind === "phrase" ? first.node.field : null;
  if (field === null || field === "*" || field === "_id" || kindOf(field) !== "keyword") return null;
  const terms = new Set<string>();
  const numbers = new Set<number>();
  for (const { occur, node } of clauses) {
    if (occur !== "should" || (node.kind !== "term" && node.kind !== "phrase") || node.field !== field)
      return null;
    terms.add(indexedTerm(node.text));
    if (NUMBER.test(node.text)) numbers.add(Number(node.text));
  }
  return (message) => {
    const value = fieldValue(message, field);
    if (typeof value === "number") return numbers.has(value);
    return value !== undefined && terms.has(indexedTerm(value));
  };
}

function testField(tests: ValueTests, message: StoredMessage, field: string): boolean {
  const value = fieldValue(message, field);
  if (value === undefined) return false;
  const kind = kindOf(field);
  if (kind === "text") return tests.text?.(tokensOf(message, field, value)) ?? false;
  return (kind === "source" ? tests.source : tests.keyword)?.(value) ?? false;
}

function valueTests(node: Exclude<LuceneNode, { kind: "all" | "exists" | "bool" }>): ValueTests {
  switch (node.kind) {
    case "term": {
      const queryTokens = analyse(node.text);
      const lower = sourceKey(node.text);
      return {
        // One query term that analyses into several tokens asks for any of them (default OR).
        text:
          queryTokens.length === 0 ? null : (tokens) => queryTokens.some((token) => tokens.set.has(token)),
        source: (value) => value === lower || (value !== undefined && sourceKey(value) === lower),
        keyword: exactly(node.text),
      };
    }
    case "phrase": {
      const queryTokens = analyse(node.text);
      const lower = sourceKey(node.text);
      return {
        text: queryTokens.length === 0 ? null : (tokens) => containsRun(tokens.list, queryTokens),
        source: (value) => value === lower || (value !== undefined && sourceKey(value) === lower),
        keyword: exactly(node.text),
      };
    }
    case "wildcard": {
      const folded = wildcardTest(node.parts, true);
      const exact = wildcardTest(node.parts, false);
      return {
        text: (tokens) => tokens.list.some(folded),
        source: (value) => value !== undefined && folded(sourceKey(value)),
        keyword: (value) => typeof value === "string" && exact(value),
      };
    }
    case "range": {
      const folded = rangeTest(node.lower, node.upper, true);
      const exact = rangeTest(node.lower, node.upper, false);
      return {
        text: (tokens) => tokens.list.some((token) => folded(token)),
        source: (value) => value !== undefined && folded(sourceKey(value)),
        keyword: (value) => value !== undefined && exact(value),
      };
    }
  }
}

/** A keyword equals the whole text, as terms; a number equals the number the text spells. */
function exactly(text: string): (value: FieldValue | undefined) => boolean {
  const number = NUMBER.test(text) ? Number(text) : null;
  const term = indexedTerm(text);
  return (value) =>
    typeof value === "number"
      ? value === number
      : value === term ||
        (value !== undefined && value.length === term.length && indexedTerm(value) === term);
}

function wildcardTest(parts: readonly TermPart[], fold: boolean): (value: string) => boolean {
  const literal = (part: { readonly literal: string }): string =>
    fold ? part.literal.toLowerCase() : part.literal;
  const [head, tail, ...rest] = parts;
  if (typeof head === "object" && tail === "*" && rest.length === 0) {
    const prefix = literal(head);
    return (value) => value.startsWith(prefix);
  }
  const source = parts
    .map((part) =>
      part === "*" ? ".*" : part === "?" ? "." : literal(part).replace(/[.*+?^${}()|[\]\\/]/g, "\\$&"),
    )
    .join("");
  const pattern = new RegExp(`^${source}$`, "su");
  return (value) => pattern.test(value);
}

function rangeTest(lower: RangeBound, upper: RangeBound, fold: boolean): (value: FieldValue) => boolean {
  const bound = (text: string | null): string | null => (text !== null && fold ? text.toLowerCase() : text);
  const lowerText = bound(lower.text);
  const upperText = bound(upper.text);
  const lowerNumber = lowerText === null ? null : NUMBER.test(lowerText) ? Number(lowerText) : Number.NaN;
  const upperNumber = upperText === null ? null : NUMBER.test(upperText) ? Number(upperText) : Number.NaN;
  return (value) => {
    if (typeof value === "number") {
      return (
        (lowerNumber === null || (lower.inclusive ? value >= lowerNumber : value > lowerNumber)) &&
        (upperNumber === null || (upper.inclusive ? value <= upperNumber : value < upperNumber))
      );
    }
    const text = fold ? value.toLowerCase() : value;
    return (
      (lowerText === null || (lower.inclusive ? text >= lowerText : text > lowerText)) &&
      (upperText === null || (upper.inclusive ? text <= upperText : text < upperText))
    );
  };
}

function containsRun(tokens: readonly string[], run: readonly string[]): boolean {
  outer: for (let start = 0; start + run.length <= tokens.length; start++) {
    for (let k = 0; k < run.length; k++) if (tokens[start + k] !== run[k]) continue outer;
    return true;
  }
  return false;
}

function kindOf(field: string): FieldKind {
  return TEXT_FIELDS.has(field) ? "text" : field === "source" ? "source" : "keyword";
}

/**
 * Graylog's `_id` is the message id; every other field is looked up among the stored ones. The
 * own-property test keeps inherited names (`constructor`, ...) out, and is also much faster in V8
 * than reading a property a message lacks (`creator.keyword` is always missing).
 */
function fieldValue(message: StoredMessage, field: string): FieldValue | undefined {
  if (field === "_id") return message.id;
  return Object.hasOwn(message.fields, field) ? message.fields[field] : undefined;
}

/** Graylog indexes `source` as one lower-cased token; the store keys its index the same way. */
function sourceKey(value: FieldValue): string {
  return indexedTerm(String(value).toLowerCase());
}

function analyse(text: string): string[] {
  return text
    .toLowerCase()
    .split(TOKEN_SEPARATOR)
    .filter((token) => token !== "");
}

// Messages never change once stored, so each text field is analysed once per message.
const tokenCache = new WeakMap<StoredMessage, Map<string, Tokens>>();

function tokensOf(message: StoredMessage, field: string, value: FieldValue): Tokens {
  let fields = tokenCache.get(message);
  if (fields === undefined) {
    fields = new Map();
    tokenCache.set(message, fields);
  }
  let tokens = fields.get(field);
  if (tokens === undefined) {
    const list = analyse(String(value));
    tokens = { list, set: new Set(list) };
    fields.set(field, tokens);
  }
  return tokens;
}

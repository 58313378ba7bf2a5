import fc from "fast-check";
import { unzipSync } from "fflate";
import { Window } from "happy-dom";
import { beforeAll, describe, expect, test } from "vitest";
import type { Inflate } from "../platform/inflate.ts";
import { webInflate } from "../platform/web/webInflate.ts";
import { XmlError } from "../platform/xml.ts";
import { type DomParserLike, DomXmlParser } from "../testing/domXmlParser.ts";
import { buildZip } from "./fixtures/buildZip.ts";
import { realWorkbooks } from "./fixtures/workbooks.ts";
import { StreamXmlParser } from "./streamXmlParser.ts";
import { type ParsedSheet, XlsxReader } from "./xlsxReader.ts";
import { parseCentralDirectory, readU16 } from "./zip.ts";

// A small cap keeps every run's memory bounded whatever a mutation does to the sizes and streams.
const CAP = 4 * 1024 * 1024;

const window = new Window();
const stream = new StreamXmlParser();
// Whether a text the DOMParser was handed holds U+FFFD (a byte that is not UTF-8, decoded).
let domSawReplacement = false;
const dom = new DomXmlParser(() => {
  const parser = new window.DOMParser() as unknown as DomParserLike;
  return {
    parseFromString(text, type) {
      if (text.includes("\uFFFD")) domSawReplacement = true;
      return parser.parseFromString(text, type);
    },
  };
});

type Outcome = { ok: true; sheet: ParsedSheet } | { ok: false; error: unknown };

async function outcome(run: Promise<ParsedSheet>): Promise<Outcome> {
  try {
    return { ok: true, sheet: await run };
  } catch (error) {
    return { ok: false, error };
  }
}

/** The platform decompressor, remembering what it threw and checking it kept to the cap. */
function recordingInflate(): { inflate: Inflate; thrown: unknown[] } {
  const thrown: unknown[] = [];
  const inflate: Inflate = {
    async inflateRaw(data, maxOutputBytes) {
      try {
        const out = await webInflate.inflateRaw(data, maxOutputBytes);
        expect(out.length).toBeLessThanOrEqual(maxOutputBytes);
        return out;
      } catch (error) {
        thrown.push(error);
        throw error;
      }
    },
  };
  return { inflate, thrown };
}

type Mutation =
  | { kind: "part"; part: number; at: number; value: number }
  | { kind: "set"; at: number; value: number }
  | { kind: "field"; at: number; value: number }
  | { kind: "insert"; at: number; bytes: Uint8Array }
  | { kind: "delete"; at: number; length: number }
  | { kind: "truncate"; at: number };

const position = fc.double({ min: 0, max: 1, noNaN: true, maxExcluded: true });
// A byte that means something in XML, or any byte.
const byte = fc.oneof(
  fc.constantFrom(...Array.from('<>&;"/= x#', (c) => c.charCodeAt(0))),
  fc.integer({ min: 0, max: 255 }),
);
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  // Most edits land inside the data of the worksheet or shared-strings part and keep every length,
  // so the container still reads and the fault reaches the decompressor or the XML.
  {
    weight: 6,
    arbitrary: fc.record({ kind: fc.constant("part" as const), part: fc.nat(), at: position, value: byte }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("set" as const), at: position, value: byte }) },
  // A 32-bit field overwritten with a telling value: sizes, offsets, counts, signatures.
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("field" as const),
      at: position,
      value: fc.constantFrom(0, 1, 0xffff, 0x7fffffff, 0xffffffff, 0x02014b50, 0x06054b50, 12),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("insert" as const),
      at: position,
      bytes: fc.uint8Array({ minLength: 1, maxLength: 8 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("delete" as const),
      at: position,
      length: fc.integer({ min: 1, max: 16 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("truncate" as const), at: position }) },
);

interface Target {
  name: string;
  bytes: Uint8Array;
  /** Byte ranges of the worksheet's and the shared strings' data. */
  parts: { start: number; end: number }[];
}

function mutate(target: Target, mutations: readonly Mutation[]): Uint8Array {
  let bytes = target.bytes.slice();
  for (const m of mutations) {
    if (m.kind === "part") {
      // Part edits keep lengths, so the ranges found on the original still hold.
      const part = target.parts[m.part % target.parts.length]!;
      const at = part.start + Math.floor(m.at * (part.end - part.start));
      if (at < bytes.length) bytes[at] = m.value;
      continue;
    }
    const at = Math.floor(m.at * bytes.length);
    if (m.kind === "set") {
      if (at < bytes.length) bytes[at] = m.value;
    } else if (m.kind === "field") {
      if (bytes.length >= 4)
        new DataView(bytes.buffer).setUint32(Math.min(at, bytes.length - 4), m.value, true);
    } else if (m.kind === "insert") {
      bytes = Uint8Array.from([...bytes.subarray(0, at), ...m.bytes, ...bytes.subarray(at)]);
    } else if (m.kind === "delete") {
      bytes = Uint8Array.from([...bytes.subarray(0, at), ...bytes.subarray(at + m.length)]);
    } else {
      bytes = bytes.slice(0, at);
    }
  }
  return bytes;
}

function partRanges(bytes: Uint8Array): { start: number; end: number }[] {
  return parseCentralDirectory(bytes)
    .filter((entry) => /^xl\/(worksheets\/sheet\d+|sharedStrings)\.xml$/.test(entry.name))
    .map((entry) => {
      const start =
        entry.localOff + 30 + readU16(bytes, entry.localOff + 26) + readU16(bytes, entry.localOff + 28);
      return { start, end: start + entry.compSize };
    });
}

function expectWellShaped(sheet: ParsedSheet): void {
  expect(typeof sheet.sheetName).toBe("string");
  for (const header of sheet.headers) expect(typeof header).toBe("string");
  const keys = new Set(sheet.headers);
  for (const record of sheet.rows) {
    expect(Object.getPrototypeOf(record)).toBeNull();
    for (const [key, value] of Object.entries(record)) {
      expect(keys.has(key)).toBe(true);
      expect(typeof value).toBe("string");
    }
  }
}

/** Same workbook, every part stored rather than deflated, so that mutations reach the XML itself. */
function storedCopy(bytes: Uint8Array): Uint8Array {
  return buildZip(Object.entries(unzipSync(bytes)).map(([name, data]) => ({ name, data, method: 0 })));
}

let targets: Target[];
beforeAll(async () => {
  const workbooks = await realWorkbooks();
  const named = [
    ...workbooks.map(({ name, bytes }) => ({ name, bytes })),
    { name: `stored copy of ${workbooks[0]!.name}`, bytes: storedCopy(workbooks[0]!.bytes) },
    { name: `stored copy of ${workbooks[2]!.name}`, bytes: storedCopy(workbooks[2]!.bytes) },
  ];
  targets = named.map((target) => ({ ...target, parts: partRanges(target.bytes) }));
});

describe("XlsxReader on mutated real workbooks", () => {
  test("resolves with a well-shaped sheet or fails with an xlsx message or the decompressor's own error; the byte scan with the streaming parser and the DOMParser alone agree", async () => {
    for (const target of targets) {
      await fc.assert(
        fc.asyncProperty(fc.array(mutation, { minLength: 1, maxLength: 4 }), async (mutations) => {
          const bytes = mutate(target, mutations);
          const { inflate, thrown } = recordingInflate();
          const streamed = await outcome(
            new XlsxReader({ inflate, xml: stream, maxInflatedBytes: CAP }).parse(bytes),
          );
          domSawReplacement = false;
          const viaDom = await outcome(
            new XlsxReader({ inflate: webInflate, xml: dom, byteScan: false, maxInflatedBytes: CAP }).parse(
              bytes,
            ),
          );
          if (streamed.ok) {
            expectWellShaped(streamed.sheet);
            // happy-dom's DOMParser refuses a processing instruction whose target begins with a
            // capital letter ("<?Aml version=...?>", one flipped byte of "<?xml"), which XML allows:
            // the reference has no verdict there.
            if (!viaDom.ok && /createProcessingInstruction/.test(String(viaDom.error))) return;
            // A lone byte such as 0x80 decodes to U+FFFD, which XML allows in a name; happy-dom's
            // DOMParser refuses an attribute named with it ("attributes construct error").
            if (!viaDom.ok && domSawReplacement && /attributes construct error/.test(String(viaDom.error)))
              return;
            // What the streaming parser accepts, the DOMParser reads the same way.
            expect(viaDom).toEqual(streamed);
            return;
          }
          const error = streamed.error;
          expect(error).toBeInstanceOf(Error);
          if (!(error as Error).message.startsWith("xlsx: ")) expect(thrown).toContain(error);
          // Only an XML verdict may differ: happy-dom's DOMParser accepts some text that is not
          // well-formed XML. Every other failure is the parsers' shared road and must be the same.
          if (!((error as Error).cause instanceof XmlError)) {
            expect(viaDom.ok).toBe(false);
            expect((viaDom as { error: Error }).error.message).toBe((error as Error).message);
          }
        }),
        { numRuns: 120 },
      );
    }
  }, 120_000);
});

/** The platform decompressor handing over its output in pieces of `size` bytes, or only whole. */
function piecesOf(size: number | null): Inflate {
  const whole: Inflate = {
    inflateRaw: (data, maxOutputBytes) => webInflate.inflateRaw(data, maxOutputBytes),
  };
  if (size === null) return whole;
  return {
    ...whole,
    async inflateRawInto(data, maxOutputBytes, take) {
      const out = await webInflate.inflateRaw(data, maxOutputBytes);
      for (let at = 0; at < out.length; at += size) if (!take(out.slice(at, at + size))) return false;
      return true;
    },
  };
}

const messageOf = (result: Outcome) =>
  result.ok
    ? result
    : { ok: false, kind: (result.error as Error).name, message: (result.error as Error).message };

describe("XlsxReader on mutated real workbooks, fed in pieces", () => {
  test("the platform decompressor's pieces, or pieces of any size, read as the whole parts do", async () => {
    for (const target of targets) {
      await fc.assert(
        fc.asyncProperty(
          fc.array(mutation, { minLength: 0, maxLength: 3 }),
          fc.integer({ min: 1, max: 5000 }),
          async (mutations, size) => {
            const bytes = mutate(target, mutations);
            const read = (inflate: Inflate) =>
              outcome(new XlsxReader({ inflate, xml: stream, maxInflatedBytes: CAP }).parse(bytes));
            const whole = messageOf(await read(piecesOf(null)));
            expect(messageOf(await read(webInflate))).toEqual(whole);
            expect(messageOf(await read(piecesOf(size)))).toEqual(whole);
          },
        ),
        { numRuns: 60 },
      );
    }
  }, 120_000);
});

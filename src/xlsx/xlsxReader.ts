import type { Inflate } from "../platform/inflate.ts";
import type { XmlParser } from "../platform/xml.ts";
import { XmlError } from "../platform/xml.ts";
import type { PartFeed } from "./byteScanner.ts";
import { feedSharedStrings, parseSharedStrings } from "./sharedStrings.ts";
import { parseSheet, type SheetRecord } from "./sheet.ts";
import { feedSheet } from "./sheetScan.ts";
import { utf8Decode } from "./utf8.ts";
import {
  feedEntry,
  type InflateSettings,
  parseCentralDirectory,
  readEntry,
  XlsxError,
  type ZipEntry,
} from "./zip.ts";

export type { SheetRecord } from "./sheet.ts";

/** One worksheet of a workbook, every value as text. */
export interface ParsedSheet {
  /** Container path of the worksheet part read, such as "xl/worksheets/sheet1.xml". */
  readonly sheetName: string;
  /** The first row's texts by column position, trimmed; a gap gives an empty text. */
  readonly headers: readonly string[];
  /** One record per later row that has a non-empty cell, in worksheet order. */
  readonly rows: readonly SheetRecord[];
}

export interface XlsxReaderOptions {
  /** The raw-deflate decompressor, or null where the platform has none. */
  inflate: Inflate | null;
  /** The XML parser for parts the byte scan does not take (or for every part, without it). */
  xml: XmlParser;
  /**
   * Whether the shared strings and the worksheet are first read straight from their bytes, which
   * takes the shapes spreadsheet programs write and leaves any other part to `xml`. On unless false;
   * off, every part goes to `xml` (to compare XML parsers alone).
   */
  byteScan?: boolean;
  /** How far one part may inflate before the read fails; 256 MiB unless given. */
  maxInflatedBytes?: number;
}

export const DEFAULT_MAX_INFLATED_BYTES = 256 * 1024 * 1024;

const SHARED_STRINGS_PATH = "xl/sharedStrings.xml";
const FIRST_SHEET_PATH = "xl/worksheets/sheet1.xml";
const SHEET_PATH = /^xl\/worksheets\/sheet[0-9]+\.xml$/;

/** Reads the first worksheet of an .xlsx workbook into headers and records. */
export class XlsxReader {
  readonly #xml: XmlParser;
  readonly #byteScan: boolean;
  readonly #inflateSettings: InflateSettings;

  constructor(options: XlsxReaderOptions) {
    this.#xml = options.xml;
    this.#byteScan = options.byteScan ?? true;
    this.#inflateSettings = {
      inflate: options.inflate,
      maxInflatedBytes: options.maxInflatedBytes ?? DEFAULT_MAX_INFLATED_BYTES,
    };
  }

  /** The workbook's sheet, or a failure whose message begins "xlsx: " (or the decompressor's own error). */
  parse(bytes: Uint8Array): Promise<ParsedSheet> {
    return parseXlsx(bytes, this.#xml, this.#byteScan, this.#inflateSettings);
  }
}

async function parseXlsx(
  bytes: Uint8Array,
  xml: XmlParser,
  byteScan: boolean,
  settings: InflateSettings,
): Promise<ParsedSheet> {
  const entries = parseCentralDirectory(bytes);
  // A name listed twice stands for its later entry.
  const byName = new Map(entries.map((entry) => [entry.name, entry]));
  const sharedStringsEntry = byName.get(SHARED_STRINGS_PATH);
  const sharedStrings =
    sharedStringsEntry === undefined
      ? []
      : await readPart(bytes, sharedStringsEntry, settings, byteScan ? feedSharedStrings() : null, (text) =>
          parseSharedStrings(xml, text),
        );
  const sheetPath = findSheetPath(entries);
  if (sheetPath === undefined) throw new XlsxError("xlsx: no worksheet found in workbook");
  const { headers, rows } = await readPart(
    bytes,
    byName.get(sheetPath)!,
    settings,
    byteScan ? feedSheet(sharedStrings) : null,
    (text) => parseSheet(xml, text, sharedStrings),
  );
  return { sheetName: sheetPath, headers, rows };
}

/**
 * One part: scanned as it inflates where `feed` is given, so that only a window of it is held; else,
 * or when the scan gives up, inflated again, whole, and read by `parse` from its text. A
 * decompressor's failure (the cap included) is the read's failure either way.
 */
async function readPart<T>(
  bytes: Uint8Array,
  entry: ZipEntry,
  settings: InflateSettings,
  feed: PartFeed<T> | null,
  parse: (text: string) => T,
): Promise<T> {
  if (feed !== null) {
    const fed = await feedEntry(bytes, entry, settings, (chunk) => feed.push(chunk));
    const scanned = fed ? feed.end() : null;
    if (scanned !== null) return scanned;
  }
  const text = utf8Decode(await readEntry(bytes, entry, settings));
  return readXml(entry.name, () => parse(text));
}

/**
 * sheet1 when the container has it, else the first sheetN part in directory order. The workbook's own
 * list of sheets is not consulted.
 */
function findSheetPath(entries: readonly ZipEntry[]): string | undefined {
  if (entries.some((entry) => entry.name === FIRST_SHEET_PATH)) return FIRST_SHEET_PATH;
  return entries.find((entry) => SHEET_PATH.test(entry.name))?.name;
}

/** A part that is not well-formed XML, or declares a DTD, fails the read: nothing half-read is used. */
function readXml<T>(path: string, parse: () => T): T {
  try {
    return parse();
  } catch (error) {
    if (error instanceof XmlError) throw new XlsxError(`xlsx: ${path}: ${error.message}`, { cause: error });
    throw error;
  }
}

// The ZIP container of a workbook: the end-of-central-directory record, the central directory, and
// one entry's bytes, stored or deflated. Only what a single-sheet export needs: no ZIP64, no split
// archives, no encryption, no CRC-32 or size checks. All fields are little-endian and unsigned;
// offsets are from the start of the file.

import type { Inflate } from "../platform/inflate.ts";
import { InflateLimitError } from "../platform/inflate.ts";
import { utf8Decode } from "./utf8.ts";

/** "PK", 5, 6 */
const EOCD_SIG = 0x06054b50;
/** "PK", 1, 2 */
const CDH_SIG = 0x02014b50;
const EOCD_SIZE = 22;
const CDH_SIZE = 46;
const LOCAL_HEADER_SIZE = 30;
/** The end record and the longest possible archive comment (65,535 bytes). */
const EOCD_SEARCH_BYTES = 65557;

const METHOD_STORED = 0;
const METHOD_DEFLATE = 8;

/**
 * A workbook that cannot be read; the message begins "xlsx: " and names what was wrong. Most are the
 * container's faults, found here; the reader raises the rest.
 */
export class XlsxError extends Error {
  override readonly name = "XlsxError";
}

/** One central directory header, in directory order. */
export interface ZipEntry {
  /** Path inside the container, decoded as UTF-8. */
  name: string;
  /** 0 stored, 8 deflate; anything else is refused when the entry is read. */
  method: number;
  /** Size of the stored data; decides how many bytes are read. */
  compSize: number;
  /** Uncompressed size as recorded; kept, never trusted. */
  uncSize: number;
  /** Offset of the entry's local header. */
  localOff: number;
}

/** How deflated entries are inflated: the platform's decompressor (or none) and the cap on one part. */
export interface InflateSettings {
  inflate: Inflate | null;
  maxInflatedBytes: number;
}

/** 16-bit little-endian; bytes past the end read as zero. */
export function readU16(bytes: Uint8Array, offset: number): number {
  return (bytes[offset] ?? 0) | ((bytes[offset + 1] ?? 0) << 8);
}

/** 32-bit little-endian, never negative; bytes past the end read as zero. */
export function readU32(bytes: Uint8Array, offset: number): number {
  return (
    ((bytes[offset] ?? 0) |
      ((bytes[offset + 1] ?? 0) << 8) |
      ((bytes[offset + 2] ?? 0) << 16) |
      ((bytes[offset + 3] ?? 0) << 24)) >>>
    0
  );
}

/** Offset of the end-of-central-directory record: the candidate nearest the end of the file wins. */
export function findEOCD(bytes: Uint8Array): number {
  const first = bytes.length - EOCD_SIZE;
  const last = Math.max(0, first - EOCD_SEARCH_BYTES);
  for (let candidate = first; candidate >= last; candidate--) {
    if (readU32(bytes, candidate) === EOCD_SIG) return candidate;
  }
  throw new XlsxError("xlsx: end-of-central-directory record not found");
}

/** The central directory, walked by the end record's entry count alone. */
export function parseCentralDirectory(bytes: Uint8Array): ZipEntry[] {
  const eocd = findEOCD(bytes);
  // EOCD +10: total number of entries
  const entryCount = readU16(bytes, eocd + 10);
  // EOCD +16: offset of the central directory
  let header = readU32(bytes, eocd + 16);
  const entries: ZipEntry[] = [];
  for (let index = 0; index < entryCount; index++) {
    // CDH +0: signature; a header past the end of the file reads as zero here
    if (readU32(bytes, header) !== CDH_SIG)
      throw new XlsxError(`xlsx: corrupt central directory at entry ${index}`);
    // CDH +28, +30, +32: lengths of the name, the extra field and the comment that follow the header
    const nameLength = readU16(bytes, header + 28);
    const extraLength = readU16(bytes, header + 30);
    const commentLength = readU16(bytes, header + 32);
    const nameStart = header + CDH_SIZE;
    entries.push({
      name: utf8Decode(bytes.subarray(nameStart, nameStart + nameLength)),
      // CDH +10: compression method
      method: readU16(bytes, header + 10),
      // CDH +20: compressed size
      compSize: readU32(bytes, header + 20),
      // CDH +24: uncompressed size
      uncSize: readU32(bytes, header + 24),
      // CDH +42: offset of the local header
      localOff: readU32(bytes, header + 42),
    });
    header = nameStart + nameLength + extraLength + commentLength;
  }
  return entries;
}

/**
 * The entry's uncompressed bytes. The data is located by the local header's own name and extra
 * lengths (they may differ from the central header's); size and method come from the directory.
 * Stored data that runs past the end of the file is cut there.
 */
export async function readEntry(
  bytes: Uint8Array,
  entry: ZipEntry,
  settings: InflateSettings,
): Promise<Uint8Array> {
  const data = storedData(bytes, entry);
  if (entry.method === METHOD_STORED) return data;
  return withPartCap(entry, () => inflateRawAsync(data, settings));
}

/**
 * The entry's uncompressed bytes handed to `take` in order: as the decompressor delivers them where
 * it can, so that the whole part is never held, else in one piece. `take` returns false to stop
 * there. True when every byte was taken; fails as readEntry does.
 */
export async function feedEntry(
  bytes: Uint8Array,
  entry: ZipEntry,
  settings: InflateSettings,
  take: (chunk: Uint8Array) => boolean,
): Promise<boolean> {
  const data = storedData(bytes, entry);
  if (entry.method === METHOD_STORED) return take(data);
  const inflate = settings.inflate;
  if (inflate?.inflateRawInto === undefined) return take(await readEntry(bytes, entry, settings));
  return withPartCap(entry, () => inflate.inflateRawInto!(data, settings.maxInflatedBytes, take));
}

/** The entry's data as stored, located by its local header; refuses methods other than stored and deflate. */
function storedData(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  // Local header +26, +28: name and extra field lengths
  const nameLength = readU16(bytes, entry.localOff + 26);
  const extraLength = readU16(bytes, entry.localOff + 28);
  const dataStart = entry.localOff + LOCAL_HEADER_SIZE + nameLength + extraLength;
  if (entry.method !== METHOD_STORED && entry.method !== METHOD_DEFLATE) {
    throw new XlsxError(`xlsx: unsupported compression method ${entry.method} for ${entry.name}`);
  }
  return bytes.subarray(dataStart, dataStart + entry.compSize);
}

/** Inflating the entry, with the decompressor's cap error worded for the part. */
async function withPartCap<T>(entry: ZipEntry, inflating: () => Promise<T>): Promise<T> {
  try {
    return await inflating();
  } catch (error) {
    if (error instanceof InflateLimitError) {
      throw new XlsxError(
        `xlsx: ${entry.name} inflates to more than ${error.maxOutputBytes} bytes, the limit for one part`,
      );
    }
    throw error;
  }
}

/**
 * Raw DEFLATE through the platform's decompressor, counted against the cap while it runs (the
 * directory's uncompressed size is not consulted). Its own errors pass through unchanged.
 */
export async function inflateRawAsync(data: Uint8Array, settings: InflateSettings): Promise<Uint8Array> {
  if (settings.inflate === null) {
    throw new XlsxError(
      "xlsx: the raw-deflate decompressor is not available, so deflated ZIP entries cannot be read",
    );
  }
  return settings.inflate.inflateRaw(data, settings.maxInflatedBytes);
}

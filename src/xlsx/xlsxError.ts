/** A workbook that cannot be read; the message begins "xlsx: " and names what was wrong. */
export class XlsxError extends Error {
  override readonly name = "XlsxError";
}

// The device's file picker for one exported workbook. The upload reads the chosen file's name and
// bytes through PickedFile; a web File is one.

/** A file the user chose: its name as the picker reports it, and all its bytes. */
export interface PickedFile {
  readonly name: string;
  /** Rejects when the file can no longer be read (moved, deleted, permission withdrawn). */
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** What the picker offers: .xlsx files, or files of the workbook's media type. */
export const XLSX_ACCEPT = ".xlsx,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

export interface FilePicker {
  /** Opens the picker for one .xlsx workbook; must run inside the user's tap to be allowed. */
  open(): void;
  /** Forgets the current selection, so that choosing the same file again still reports a choice. */
  clear(): void;
  /**
   * Calls `handler` with the chosen files each time the selection changes; an empty list when the
   * selection was emptied. Returns the function that stops the reports.
   */
  onChoice(handler: (files: readonly PickedFile[]) => void): () => void;
}

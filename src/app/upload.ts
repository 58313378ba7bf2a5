// The screen end of the import: "Add Exported Data" opens the file picker, a choice runs the
// upload, and the status pill shows how it goes. Reading, sending and the timings live in src/upload.
import type { FilePicker } from "../platform/filePicker.ts";
import { onExportedFileChosen } from "../upload/onExportedFileChosen.ts";
import type { UploadDeps } from "../upload/uploadPipeline.ts";
import { type StatusLook, UploadStatusText } from "../upload/uploadStatusText.ts";
import { detailsToggle } from "./detailsToggle.ts";
import { plainError } from "./plainError.ts";

export interface ExportedDataUploadOptions {
  /** Everything one upload needs except the pill, which this module draws. */
  upload: Omit<UploadDeps, "setUploadStatus">;
  /** The picker over the page's `exportedFile` input (or the device's own). */
  picker: FilePicker;
  /** The page to work on; the current document by default. */
  root?: Document;
}

/** The pill's looks as the style sheet knows them; neutral is the pill without a look. */
const LOOK_ATTRIBUTE = "data-look";
const MISSING_IDS = "Order ids not found in Graylog";
const WHAT_WENT_WRONG = "What went wrong";

export class ExportedDataUpload {
  readonly #options: ExportedDataUploadOptions;
  readonly #root: Document;
  readonly #deps: UploadDeps;
  readonly #stopChoices: () => void;
  /** The look of the pill the user closed, while texts in that look follow; null when not closed. */
  #closedLook: StatusLook | null = null;

  constructor(options: ExportedDataUploadOptions) {
    this.#options = options;
    this.#root = options.root ?? document;
    this.#deps = {
      ...options.upload,
      setUploadStatus: (text, look, details) => {
        // A failure reads in plain words; its technical text waits behind Details.
        const plain = look === "error" && details === undefined ? plainError(text) : null;
        if (plain !== null && plain.details.length > 0)
          this.setUploadStatus(plain.line, look, plain.details, WHAT_WENT_WRONG);
        else this.setUploadStatus(text, look, details);
      },
    };
    this.#stopChoices = options.picker.onChoice((files) => {
      // onExportedFileChosen shows its own failures; this catches only a pill that cannot be drawn.
      onExportedFileChosen(files, this.#deps).catch((error: unknown) =>
        options.upload.console.error("[upload] could not show the upload's outcome:", error),
      );
    });
  }

  /** The action of "Add Exported Data". */
  pickExportedFile(): void {
    // Loading fills an empty endpoint with the build's default, so this asks only when that is empty too.
    if (this.#options.upload.loadSettings().gelfUrl.trim() === "") {
      const status = UploadStatusText.noEndpoint();
      this.setUploadStatus(status.text, status.look);
      return;
    }
    // Cleared first, so that choosing the same file as last time still counts as a choice.
    this.#options.picker.clear();
    this.#options.picker.open();
  }

  /**
   * Shows a text in the pill in the look asked for (neutral for any other or none), with a close
   * button; an empty text hides the pill and clears it. Details, when there are any, wait behind a
   * "Details" button in the pill that lists them. A pill the user closed stays closed while the
   * texts that follow keep its look (the counts of one send, a queue still waiting); a text in
   * another look opens it again. Does nothing on a page without the pill.
   */
  setUploadStatus(
    text: string,
    look?: StatusLook,
    details: readonly string[] = [],
    label = MISSING_IDS,
  ): void {
    const pill = this.#root.getElementById("uploadStatus");
    if (pill === null) return;
    if (text === "") {
      pill.hidden = true;
      pill.textContent = "";
      pill.removeAttribute(LOOK_ATTRIBUTE);
      this.#closedLook = null;
      return;
    }
    const shown: StatusLook = look === "error" || look === "warning" || look === "success" ? look : "neutral";
    pill.textContent = text;
    if (this.#closedLook !== shown) this.#closedLook = null;
    pill.hidden = this.#closedLook !== null;
    pill.removeAttribute(LOOK_ATTRIBUTE);
    if (shown !== "neutral") pill.setAttribute(LOOK_ATTRIBUTE, shown);
    const [button, list] = detailsToggle(details, label);
    if (button !== undefined) pill.append(button);
    pill.append(this.#closeButton(pill, shown));
    if (list !== undefined) pill.append(list);
  }

  /** The pill's close button: no text of its own (the pill's text is the status), named for readers. */
  #closeButton(pill: HTMLElement, look: StatusLook): HTMLButtonElement {
    const button = this.#root.createElement("button");
    button.type = "button";
    button.className = "upload-close";
    button.setAttribute("aria-label", "Close");
    button.addEventListener("click", () => {
      pill.hidden = true;
      this.#closedLook = look;
    });
    return button;
  }

  /** Stops hearing the picker; an upload already running finishes. */
  dispose(): void {
    this.#stopChoices();
  }
}

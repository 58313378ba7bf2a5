import { type ExportedFile, handleExportedFile, type UploadDeps } from "./uploadPipeline.ts";
import { UploadStatusText } from "./uploadStatusText.ts";

/**
 * The file input reported a choice: uploads the first file, or does nothing when the picker was
 * cancelled. Never fails: a failed upload is logged and shown as "Upload failed: {message}".
 */
export async function onExportedFileChosen(files: readonly ExportedFile[], deps: UploadDeps): Promise<void> {
  const file = files[0];
  if (file === undefined) return;
  try {
    await handleExportedFile(file, deps);
  } catch (error) {
    deps.console.error("[upload] upload failed:", error);
    const status = UploadStatusText.failed(error);
    deps.setUploadStatus(status.text, status.look);
  }
}

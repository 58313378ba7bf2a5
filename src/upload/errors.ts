// The failures of the GELF sender and the upload: one small class per kind, so callers tell them apart by type.

/** The GELF input answered with a status outside 200-299. */
export class GelfHttpError extends Error {
  override readonly name = "GelfHttpError";
  readonly status: number;
  /** The response body as received (possibly empty). */
  readonly body: string;
  constructor(message: string, status: number, body: string) {
    super(message);
    this.status = status;
    this.body = body;
  }
}

/** The upload cannot start or has nothing to send (no endpoint, no data rows). */
export class UploadSetupError extends Error {
  override readonly name = "UploadSetupError";
}

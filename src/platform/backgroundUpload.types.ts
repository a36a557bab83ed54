// The upload that the system carries on while the app is away: a multipart body written to a file
// first, sent by a transfer that outlives the app's time in the foreground.

/** A multipart body written out whole, with the Content-Type that names its boundary. */
export interface BodyFile {
  uri: string;
  contentType: string;
  size: number;
}

export interface TransferRequest {
  url: string;
  headers: Record<string, string>;
  body: BodyFile;
  signal: AbortSignal;
  onUploadProgress?: (loaded: number, total: number) => void;
}

/** The service's answer, any status; header names in lower case, a JSON body parsed. */
export interface TransferAnswer {
  status: number;
  headers: Record<string, string>;
  data: unknown;
  responseURL: string;
}

/** How an HTTP layer sends a body file, and tells when the app leaves and comes back. */
export interface Transfer {
  /** Resolves with every answer the service gave; rejects when none came or it was cancelled. */
  send(request: TransferRequest): Promise<TransferAnswer>;
  /** `listener(true)` when the app goes to the background, `false` when it is back; returns the unsubscribe. */
  watchAway(listener: (away: boolean) => void): () => void;
}

export interface BackgroundUploads extends Transfer {
  /** The form's parts in order, written to a file of their own; throws when a page cannot be read. */
  writeBody(form: FormData): Promise<BodyFile>;
  /** Deletes a body file once its upload has ended. */
  dropBody(body: BodyFile): void;
}

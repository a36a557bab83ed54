// What the app asks of the crash and diagnostics reporter.
export interface DiagnosticsUser {
  id?: string | number;
  email?: string;
}

export interface ReporterClient {
  init(dsn: string): void;
  setUser(user: DiagnosticsUser | null): void;
  captureMessage(text: string): void;
  /** An error thrown before the client was listening, reported as the uncaught error it was. */
  captureError(thrown: unknown): void;
}

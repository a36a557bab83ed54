// What the app asks of the crash and diagnostics reporter.
export interface DiagnosticsUser {
  id?: string | number;
  email?: string;
}

export interface ReporterClient {
  init(dsn: string): void;
  setUser(user: DiagnosticsUser | null): void;
  captureMessage(text: string): void;
}

// Reporter plumbing shared by both faces: console capture at the "table" level, and a queue that
// holds messages until the (possibly lazily loaded) client is ready.
import type { DiagnosticsUser, ReporterClient } from './diagnostics.types';

/**
 * Calls go through withClient, which drops them until a start with an endpoint, queues them while
 * the client loads, and runs them directly afterwards. The three variables are held by closure,
 * one set per makeDiagnostics call.
 */
export function makeDiagnostics(load: () => Promise<ReporterClient>) {
  let client: ReporterClient | null = null;
  let pending: Array<(c: ReporterClient) => void> | null = null;
  let enabled = false;

  function withClient(action: (c: ReporterClient) => void): void {
    if (!enabled) return;
    if (client) {
      action(client);
      return;
    }
    pending?.push(action);
  }

  function formatTable(args: unknown[]): string {
    return args.map((arg) => (typeof arg === 'string' ? arg : safeJson(arg))).join(' ');
  }

  function captureConsoleTable(): void {
    const original = console.table.bind(console);
    console.table = (...args: unknown[]) => {
      // Printing comes first and doesn't depend on the reporter being enabled.
      original(...(args as [unknown]));
      const text = formatTable(args);
      withClient((c) => c.captureMessage(text));
    };
  }

  return {
    /** Starts the reporter; with no endpoint nothing is ever sent. */
    initDiagnostics(dsn: string): void {
      captureConsoleTable();
      if (!dsn) return;
      enabled = true;
      pending = [];
      load()
        .then((loaded) => {
          // The client must be initialised before the queued actions run on it, in the order they
          // were called.
          loaded.init(dsn);
          client = loaded;
          const queued = pending ?? [];
          pending = null;
          queued.forEach((action) => action(loaded));
        })
        .catch((error: unknown) => {
          // Also reached when init or a queued action throws; later calls are then dropped.
          enabled = false;
          pending = null;
          console.warn('diagnostics reporter unavailable', String(error));
        });
    },
    setDiagnosticsUser(user: DiagnosticsUser | null): void {
      withClient((c) => c.setUser(user));
    },
    sendDiagnosticsMessage(text: string): void {
      withClient((c) => c.captureMessage(text));
    },
  };
}

function safeJson(value: unknown): string {
  try {
    // JSON.stringify returns undefined for undefined or a function, hence the fallback: ('a',
    // undefined, { n: 1 }) is sent as a undefined {"n":1}.
    return JSON.stringify(value) ?? String(value);
  } catch {
    // Cyclic objects and BigInt values make stringify throw.
    return String(value);
  }
}

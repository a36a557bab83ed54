// A small diagnostics client for the web: sends messages and uncaught errors as event envelopes to
// the reporter's DSN endpoint, the same protocol and endpoint the native SDK uses, in a few hundred
// bytes instead of the browser SDK's several hundred kilobytes.
import type { DiagnosticsUser, ReporterClient } from './diagnostics.types';

export interface DsnParts {
  /** Everything before `/api/`: scheme, host, port and any path prefix. */
  base: string;
  publicKey: string;
  projectId: string;
}

/** Reads `{scheme}://{key}@{host}[:{port}]/[{path}/]{project}`; null when it is not of that form. */
export function parseDsn(dsn: string): DsnParts | null {
  let url: URL;
  try {
    url = new URL(dsn);
  } catch {
    return null;
  }
  const segments = url.pathname.split('/').filter(Boolean);
  const projectId = segments.pop();
  if (!url.username || !projectId || !/^https?:$/.test(url.protocol)) return null;
  const prefix = segments.length > 0 ? `/${segments.join('/')}` : '';
  return { base: `${url.protocol}//${url.host}${prefix}`, publicKey: url.username, projectId };
}

export function envelopeUrl(dsn: DsnParts): string {
  return `${dsn.base}/api/${dsn.projectId}/envelope/?sentry_key=${encodeURIComponent(dsn.publicKey)}&sentry_version=7`;
}

export type EventLevel = 'info' | 'error';

export interface ReporterEvent {
  event_id: string;
  timestamp: number;
  platform: 'javascript';
  level: EventLevel;
  message?: string;
  exception?: { values: { type: string; value: string; stacktrace?: { frames: { filename?: string; lineno?: number; colno?: number }[] } }[] };
  user?: { id?: string; email?: string };
}

/** The three lines of an envelope holding one event. */
export function formatEnvelope(event: ReporterEvent, dsn: string, sentAt: Date): string {
  return [
    JSON.stringify({ event_id: event.event_id, sent_at: sentAt.toISOString(), dsn }),
    JSON.stringify({ type: 'event' }),
    JSON.stringify(event),
  ].join('\n');
}

/** 32 hex digits, as the protocol wants event ids. */
export function newEventId(): string {
  const bytes = new Uint8Array(16);
  const random = globalThis.crypto?.getRandomValues;
  if (random) random.call(globalThis.crypto, bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** What an error (or any thrown value) says, as one exception entry. */
export function exceptionOf(thrown: unknown, fallbackType: string, location?: { filename?: string; lineno?: number; colno?: number }) {
  const isError = thrown instanceof Error;
  const type = isError ? thrown.name || fallbackType : fallbackType;
  const value = isError ? thrown.message : typeof thrown === 'string' ? thrown : safeText(thrown);
  const frames = location && (location.filename || location.lineno) ? [location] : undefined;
  return { type, value, ...(frames ? { stacktrace: { frames } } : {}) };
}

function safeText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export interface EnvelopeReporterOptions {
  fetch?: typeof fetch;
  /** Where uncaught errors and unhandled rejections are heard; none when absent. */
  target?: Pick<Window, 'addEventListener'>;
  now?: () => Date;
}

/** A reporter client speaking the envelope protocol with `fetch`. */
export function makeEnvelopeReporter(options: EnvelopeReporterOptions = {}): ReporterClient {
  const send = options.fetch ?? ((...args: Parameters<typeof fetch>) => globalThis.fetch(...args));
  const now = options.now ?? (() => new Date());
  let dsn = '';
  let parts: DsnParts | null = null;
  let user: ReporterEvent['user'];

  function post(fields: Pick<ReporterEvent, 'level' | 'message' | 'exception'>): void {
    if (!parts) return;
    const sentAt = now();
    const event: ReporterEvent = {
      event_id: newEventId(),
      timestamp: sentAt.getTime() / 1000,
      platform: 'javascript',
      ...fields,
      ...(user ? { user } : {}),
    };
    try {
      void send(envelopeUrl(parts), {
        method: 'POST',
        // A simple request: no preflight, as the browser SDK does.
        headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
        body: formatEnvelope(event, dsn, sentAt),
        keepalive: true,
      }).catch(() => undefined);
    } catch {
      // The reporter never becomes a failure of its own.
    }
  }

  function listen(target: Pick<Window, 'addEventListener'>): void {
    target.addEventListener('error', (event: ErrorEvent) => {
      const thrown = event.error ?? event.message;
      post({ level: 'error', exception: { values: [exceptionOf(thrown, 'Error', { filename: event.filename, lineno: event.lineno, colno: event.colno })] } });
    });
    target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
      post({ level: 'error', exception: { values: [exceptionOf(event.reason, 'UnhandledRejection')] } });
    });
  }

  return {
    init(value: string) {
      dsn = value;
      parts = parseDsn(value);
      if (!parts) throw new Error('diagnostics endpoint is not a valid DSN');
      if (options.target) listen(options.target);
    },
    setUser(next: DiagnosticsUser | null) {
      user = next ? { ...(next.id === undefined ? {} : { id: String(next.id) }), ...(next.email ? { email: next.email } : {}) } : undefined;
    },
    captureMessage(text: string) {
      post({ level: 'info', message: text });
    },
  };
}

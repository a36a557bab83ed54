// The web face's reporter client: Sentry's browser SDK, in a chunk of its own that the web face
// loads after start. Uncaught errors and unhandled rejections go out as "error" events.
import { captureException, captureMessage, getClient, init, makeFetchTransport, setUser, type Event } from '@sentry/browser';

import type { DiagnosticsUser, ReporterClient } from './diagnostics.types';

/** An event without the page's headers and cookies, its address without the query. */
function withoutRequestDetails<E extends Event>(event: E): E {
  const { request } = event;
  if (request) {
    delete request.headers;
    delete request.cookies;
    delete request.query_string;
    if (request.url) request.url = request.url.split(/[?#]/)[0];
  }
  return event;
}

/** `fetch` is the browser's own unless given (tests outside a browser give Node's HTTP). */
export function makeBrowserReporter(options: { fetch?: typeof fetch } = {}): ReporterClient {
  const { fetch: send } = options;
  return {
    init(dsn: string) {
      init({
        dsn,
        // The user is the one the app sets; no headers, cookies or query texts of its own.
        sendDefaultPii: false,
        beforeSend: withoutRequestDetails,
        // Console lines become no breadcrumbs: they name organizations and were never meant for the reporter.
        integrations: (defaults) => defaults.filter((integration) => integration.name !== 'Console'),
        ...(send ? { transport: (transportOptions) => makeFetchTransport(transportOptions, send) } : {}),
      });
      if (!getClient()?.getDsn()) throw new Error('diagnostics endpoint is not a valid DSN');
    },
    setUser(user: DiagnosticsUser | null) {
      setUser(
        user ? { ...(user.id === undefined ? {} : { id: String(user.id) }), ...(user.email ? { email: user.email } : {}) } : null,
      );
    },
    captureMessage(text: string) {
      captureMessage(text);
    },
    captureError(thrown: unknown) {
      captureException(thrown, { mechanism: { type: 'onerror', handled: false } });
    },
  };
}

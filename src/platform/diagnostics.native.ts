// Native face of the diagnostics reporter: Sentry's React Native SDK.
import * as Sentry from '@sentry/react-native';

import { makeDiagnostics } from './diagnostics.shared';

/**
 * The SDK is imported already, but the loader is still async, so calls made right after init wait
 * in the queue.
 */
export const { initDiagnostics, setDiagnosticsUser, sendDiagnosticsMessage } = makeDiagnostics(async () => ({
  init: (dsn) => Sentry.init({ dsn, sendDefaultPii: false }),
  // A numeric id of 0 becomes "0", a missing id stays undefined, and null clears the user.
  setUser: (user) => Sentry.setUser(user ? { id: user.id === undefined ? undefined : String(user.id), email: user.email } : null),
  captureMessage: (text) => {
    Sentry.captureMessage(text);
  },
  captureError: (thrown) => {
    Sentry.captureException(thrown);
  },
}));

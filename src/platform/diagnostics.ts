// Web face of the diagnostics reporter: the lighter browser SDK, loaded only when an endpoint is
// configured, speaking to the same endpoint as the native SDK.
import { makeDiagnostics } from './diagnostics.shared';

export const { initDiagnostics, setDiagnosticsUser, sendDiagnosticsMessage } = makeDiagnostics(async () => {
  const Sentry = await import('@sentry/browser');
  return {
    init: (dsn) =>
      Sentry.init({
        dsn,
        defaultIntegrations: false,
        integrations: [Sentry.globalHandlersIntegration(), Sentry.dedupeIntegration(), Sentry.linkedErrorsIntegration()],
      }),
    setUser: (user) => Sentry.setUser(user ? { id: user.id === undefined ? undefined : String(user.id), email: user.email } : null),
    captureMessage: (text) => {
      Sentry.captureMessage(text);
    },
  };
});

// Web face of the diagnostics reporter: a small envelope client of our own (envelopeReporter.ts),
// speaking to the same endpoint as the native SDK, with uncaught errors reported as "error" events.
import { makeDiagnostics } from './diagnostics.shared';
import { makeEnvelopeReporter } from './envelopeReporter';

export const { initDiagnostics, setDiagnosticsUser, sendDiagnosticsMessage } = makeDiagnostics(async () =>
  makeEnvelopeReporter({ target: typeof window === 'undefined' ? undefined : window }),
);

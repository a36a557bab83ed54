// Web face of the diagnostics reporter: Sentry's browser SDK (browserReporter.ts, a chunk of its
// own), fetched once the page is idle so that it costs the start nothing. Until then messages wait
// in the shared queue, and uncaught errors and unhandled rejections are kept here and handed over.
import { makeDiagnostics } from './diagnostics.shared';
import { whenIdle } from './idle';

/** Errors thrown before the SDK listens; a few are enough to see what went wrong at start. */
const EARLY_LIMIT = 20;
const early: unknown[] = [];
let handedOver = false;

if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  const keep = (thrown: unknown) => {
    if (!handedOver && early.length < EARLY_LIMIT) early.push(thrown);
  };
  window.addEventListener('error', (event) => keep(event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => keep(event.reason));
}

export const { initDiagnostics, setDiagnosticsUser, sendDiagnosticsMessage } = makeDiagnostics(async () => {
  await new Promise<void>((resolve) => whenIdle(resolve));
  const reporter = (await import('./browserReporter')).makeBrowserReporter();
  return {
    ...reporter,
    init(dsn: string) {
      reporter.init(dsn);
      handedOver = true;
      for (const thrown of early.splice(0)) reporter.captureError(thrown);
    },
  };
});

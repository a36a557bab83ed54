// The parts of Sentry's browser SDK that browserReporter.ts uses, from the SDK's own modules: its
// index re-exports replay and feedback, which Metro's tree shaking keeps. metro.config.js gives
// this file to browserReporter.ts for '@sentry/browser' in the web export; Jest uses the index.
export { init } from '@sentry/browser/build/npm/esm/prod/sdk.js';
export { makeFetchTransport } from '@sentry/browser/build/npm/esm/prod/transports/fetch.js';
export { captureException, captureMessage, getClient, setUser } from '@sentry/core';

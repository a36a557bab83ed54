// The entry sequence, run once per process before any screen exists. No step waits for another.
import { watchDraftPages } from '../services/pageRelease';
import { startUnsentVouchers } from '../flows/unsentVouchers';
import { setUpLocalization } from '../localization/i18n';
import { registerScreens } from './registerScreens';
import { initDiagnostics } from '../platform/diagnostics';
import { keepSplashUp } from '../platform/splash';
import { setOnAppStartInterceptors } from '../services/apiClient';
import { getStore } from '../store/store';
import { config } from '../config/config';

export function runEntrySequence(): void {
  keepSplashUp();
  setUpLocalization();
  initDiagnostics(config.reporterDsn);
  setOnAppStartInterceptors();
  registerScreens();
  // Draft pages are released once nothing needs them.
  watchDraftPages(getStore());
  startUnsentVouchers();
}

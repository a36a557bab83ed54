// The entry sequence, run once per process before any screen exists. No step waits for another.
import { setUpLocalization } from '../localization/i18n';
import { registerScreens } from './registerScreens';
import { initDiagnostics } from '../platform/diagnostics';
import { keepSplashUp } from '../platform/splash';
import { setOnAppStartInterceptors } from '../services/apiClient';
import { config } from '../config/config';

export function runEntrySequence(): void {
  keepSplashUp();
  setUpLocalization();
  initDiagnostics(config.reporterDsn);
  setOnAppStartInterceptors();
  registerScreens();
}

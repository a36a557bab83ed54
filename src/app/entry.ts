// The entry sequence, run once per process before any screen exists. No step waits for another.
import { startUnsentVouchers } from '../flows/unsentVouchers';
import { setUpLocalization } from '../localization/i18n';
import { registerScreens } from '../navigation/registerScreens';
import { initDiagnostics } from '../platform/diagnostics';
import { keepSplashUp } from '../platform/splash';
import { setOnAppStartInterceptors } from '../services/tokenStore';
import { config } from './config';

export function runEntrySequence(): void {
  keepSplashUp();
  setUpLocalization();
  initDiagnostics(config.reporterDsn);
  setOnAppStartInterceptors();
  registerScreens();
  startUnsentVouchers();
}

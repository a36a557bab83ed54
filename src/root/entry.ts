// The entry sequence, run once per process before any screen exists. No step waits for another.
import { watchDraftPages } from '@/services/pageRelease';
import { loadSharedChunkWithChunks } from '@/platform/sharedChunk';
import { i18n, languageTag, setUpLocalization } from '@/localization/i18n';
import { setDocumentLanguage } from '@/platform/documentLanguage';
import { registerScreens } from './registerScreens';
import { chooseStart } from './signedOutStart';
import { initDiagnostics } from '@/platform/diagnostics';
import { receiveSharedFiles } from '@/platform/incomingFiles';
import { keepSplashUp } from '@/platform/splash';
import { AuthService } from '@/services/authService';
import { getStore } from '@/store/store';
import { config } from '@/config/config';

export function runEntrySequence(): void {
  // Before anything asks for a chunk.
  loadSharedChunkWithChunks();
  keepSplashUp();
  setUpLocalization();
  setDocumentLanguage(languageTag(i18n.language));
  i18n.on('languageChanged', (code) => setDocumentLanguage(languageTag(code)));
  initDiagnostics(config.reporterDsn);
  AuthService.setOnAppStartInterceptors();
  registerScreens();
  // With nothing to restore, the sign-in screen is the first root.
  chooseStart();
  // Files shared into the app while no screen takes them wait for the camera.
  receiveSharedFiles();
  // Draft pages are released once nothing needs them.
  watchDraftPages(getStore());
  // The drafts' keeping and the outbox start with the screens past sign-in (unsentVouchersStart.ts),
  // and so does the web's service worker.
}

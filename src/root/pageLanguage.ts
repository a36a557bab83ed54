// The web page's `<html lang>` follows the app's language from when the screens past sign-in have
// loaded (the page itself says "da", the first start's language); nothing on Android and iOS.
import { i18n } from '../localization/i18n';
import { setDocumentLanguage } from '../platform/documentLanguage';

export function followPageLanguage(): void {
  setDocumentLanguage(i18n.language);
  i18n.on('languageChanged', setDocumentLanguage);
}

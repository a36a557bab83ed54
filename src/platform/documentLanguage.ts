// The web face: the page's `<html lang>` names the language the app shows, so that screen readers
// speak it and the browser does not offer to translate Danish taken for English.
export function setDocumentLanguage(tag: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = tag;
}

// Web face: the page's `<html lang>` for the app's language code ("dk" is Danish, "da" in the page).
export function setDocumentLanguage(code: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = code === 'dk' ? 'da' : code;
}

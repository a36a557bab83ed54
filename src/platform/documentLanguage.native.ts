// Phones have no page: the language of the texts is the app's own.
export function setDocumentLanguage(_tag: string): void {}

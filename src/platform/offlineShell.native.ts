// Android and iOS: the app's code is in the installed package, and there is no page whose language
// to set; both calls do nothing.
export const SERVICE_WORKER_META = 'service-worker';

export function serviceWorkerAddress(): string | null {
  return null;
}

export function installOfflineShell(): void {}

export function setDocumentLanguage(_code: string): void {}

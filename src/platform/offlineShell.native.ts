// Android and iOS: the app's code is in the installed package; nothing to register.
export const SERVICE_WORKER_META = 'service-worker';

export function serviceWorkerAddress(): string | null {
  return null;
}

export function installOfflineShell(): void {}

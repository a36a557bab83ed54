// Web face: a browser has no settings page of the app to open.
export async function openAppSettings(): Promise<void> {
  throw new Error('no app settings page in the browser');
}

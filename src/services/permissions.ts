// The camera and photo-storage permission checks of the capture road. Each answers true or false
// and tells the user about a refusal with a system alert; neither fails towards its caller.
import { showAlert as systemAlert, type AlertButton } from '@/platform/alerts';
import { openAppSettings } from '@/platform/appSettings';
import { cameraPermission } from '@/platform/cameraPermission';
import type { HeldPermissionPort, PermissionRationale, StatePermissionPort } from '@/platform/permissions.types';
import { storagePermission } from '@/platform/storagePermission';

interface CameraPermissionTexts {
  deniedMessage: string;
  cancelLabel: string;
  settingsLabel: string;
}

/** What the checks show and where they write; the app's own unless a test gives others. */
export interface PermissionUi {
  showAlert(title: string, message: string, buttons?: AlertButton[]): void;
  openSettings(): Promise<void>;
  log(...args: unknown[]): void;
}

const systemPermissionUi: PermissionUi = {
  showAlert: systemAlert,
  openSettings: openAppSettings,
  log: (...args) => console.log(...args),
};

const STORAGE_RATIONALE: PermissionRationale = {
  title: 'Quorvel needs access to your storage',
  message: 'The app needs access to your file storage so you can download the file',
  buttonNegative: 'Cancel',
  buttonPositive: 'OK',
};

export const STORAGE_DENIED_TITLE = 'Permission not granded';
export const STORAGE_DENIED_MESSAGE = 'Go to settings to enable the file storage';

function showSettingsAlert(texts: CameraPermissionTexts, ui: PermissionUi): void {
  ui.showAlert('', texts.deniedMessage, [
    { text: texts.cancelLabel, style: 'cancel', onPress: () => ui.log('Cancel Pressed') },
    {
      text: texts.settingsLabel,
      style: 'default',
      onPress: () => {
        ui.openSettings().catch(() => ui.log('cannot open settings'));
      },
    },
  ]);
}

function showDeniedAlert(texts: CameraPermissionTexts, ui: PermissionUi): void {
  ui.showAlert('', texts.deniedMessage);
}

/** The camera check over permission states (iOS; the browser answers in the same terms). */
export async function checkCameraPermissionByState(
  port: StatePermissionPort,
  texts: CameraPermissionTexts,
  ui: PermissionUi = systemPermissionUi,
): Promise<boolean> {
  try {
    const state = await port.query();
    if (state === 'unavailable') {
      ui.log('unavailable');
      return false;
    }
    if (state !== 'denied' && state !== 'blocked') return true;
    const answer = await port.request();
    if (answer === 'granted') return true;
    if (answer === 'blocked') showSettingsAlert(texts, ui);
    else showDeniedAlert(texts, ui);
    return false;
  } catch (error) {
    // A failing platform query is no answer: no camera, and nothing to tell the user.
    ui.log('camera permission check failed', error);
    return false;
  }
}

/** The camera check over a held flag and a request answer (Android). */
export async function checkCameraPermissionByRequest(
  port: HeldPermissionPort,
  texts: CameraPermissionTexts,
  ui: PermissionUi = systemPermissionUi,
): Promise<boolean> {
  try {
    if (await port.check()) return true;
    const answer = await port.request();
    if (answer === 'granted') return true;
    if (answer === 'never_ask_again') showSettingsAlert(texts, ui);
    else showDeniedAlert(texts, ui);
    return false;
  } catch (error) {
    ui.log('camera permission check failed', error);
    return false;
  }
}

/** The storage check where the platform asks for it (Android). */
export async function checkWriteStorageByRequest(
  port: HeldPermissionPort,
  ui: PermissionUi = systemPermissionUi,
): Promise<boolean> {
  try {
    if (await port.check()) return true;
    const answer = await port.request(STORAGE_RATIONALE);
    if (answer === 'granted') return true;
    ui.showAlert(STORAGE_DENIED_TITLE, STORAGE_DENIED_MESSAGE);
    return false;
  } catch (error) {
    // No answer to show the user; the caller's own alert says the image was not saved.
    ui.log('storage permission check failed', error);
    return false;
  }
}

/** True when the camera may be used; the texts are already translated by the caller. */
export function checkCameraPermission(deniedMessage: string, cancelLabel: string, settingsLabel: string): Promise<boolean> {
  const texts = { deniedMessage, cancelLabel, settingsLabel };
  return cameraPermission.kind === 'held'
    ? checkCameraPermissionByRequest(cameraPermission.port, texts)
    : checkCameraPermissionByState(cameraPermission.port, texts);
}

/** True when images may be written into the shared photo storage. */
export function checkPermissionsForWriteStorage(): Promise<boolean> {
  return storagePermission ? checkWriteStorageByRequest(storagePermission) : Promise.resolve(true);
}

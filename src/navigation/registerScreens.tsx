// The registry of all eighteen screens, each framed, in registration order.
import type { ComponentType } from 'react';

import { CameraScreen } from '../screens/camera';
import { CameraOrganizationScreen } from '../screens/cameraOrganization';
import { ChangePasswordScreen } from '../screens/changePassword';
import { DashboardScreen } from '../screens/dashboard';
import { ForgotPasswordScreen } from '../screens/forgotPassword';
import { CacheSettingScreen } from '../screens/imageStorage';
import { ImagesSelectScreen } from '../screens/imagesSelect';
import { ChangeLanguageScreen } from '../screens/language';
import { LoadingScreen } from '../screens/loading';
import { NewsletterScreen } from '../screens/newsletter';
import { OrganizationScreen } from '../screens/organizations';
import { OverviewScreen } from '../screens/overview';
import { PreviewScreen } from '../screens/preview';
import { SettingsScreen } from '../screens/settings';
import { SignInScreen } from '../screens/signIn';
import { FolderSettingScreen } from '../screens/standardFolder';
import { VoucherUploadScreen } from '../screens/upload';
import { VoucherFormScreen } from '../screens/voucherForm';
import { withScreenFrame, type ScreenFrameOptions } from '../widgets/ScreenFrame';
import { NavigationScreenNames as N, type ScreenName, type ScreenProps } from './screens';

/**
 * One screen as the navigator mounts it. The component is already wrapped in its frame, so a
 * consumer must not frame it again.
 */
export interface RegisteredScreen {
  name: ScreenName;
  component: ComponentType<ScreenProps>;
}

/**
 * Starts empty and is filled in one go by registerScreens. Its length doubles as the "already
 * registered" flag.
 */
const registered: RegisteredScreen[] = [];

const cameraFrame: ScreenFrameOptions = { statusBar: 'light-content', notchColor: '#111', bottomColor: '#111' };
const uploadFrame: ScreenFrameOptions = { gesturesEnabled: false };

/**
 * Has to run before the list is read, because registeredScreens gives an empty list until then.
 */
export function registerScreens(): void {
  // A second call changes nothing. Without this guard the eighteen rows would be appended again,
  // and each name would appear twice.
  if (registered.length > 0) return;
  // The row order becomes the order of the registered list. The third element is optional, and a
  // row without it passes undefined as its frame options.
  const table: Array<[ScreenName, ComponentType<ScreenProps>, ScreenFrameOptions?]> = [
    [N.LOADING, LoadingScreen],
    [N.SIGN_IN, SignInScreen],
    [N.FORGOT_PASSWORD, ForgotPasswordScreen],
    [N.CAMERA, CameraScreen, cameraFrame],
    [N.PREVIEW, PreviewScreen],
    [N.IMAGES_SELECT, ImagesSelectScreen],
    [N.VOUCHER_FORM, VoucherFormScreen],
    [N.VOUCHER_UPLOAD, VoucherUploadScreen, uploadFrame],
    [N.SETTINGS, SettingsScreen],
    [N.DASHBOARD, DashboardScreen],
    [N.NEWSLETTER, NewsletterScreen],
    [N.CHANGE_PASSWORD, ChangePasswordScreen],
    [N.CHANGE_LANGUAGE, ChangeLanguageScreen],
    [N.CACHE_SETTING, CacheSettingScreen],
    [N.OVERVIEW, OverviewScreen],
    [N.ORGANIZATION, OrganizationScreen],
    [N.FOLDER_SETTINGS, FolderSettingScreen],
    [N.CAMERA_ORGANIZATION, CameraOrganizationScreen],
  ];
  // Framing happens here, once per screen, so each component keeps one identity. Wrapping during
  // render would give React a new component type each time and remount the screen.
  for (const [name, screen, options] of table) {
    registered.push({ name, component: withScreenFrame(screen, options) });
  }
}

/**
 * Hands out the module's own array, not a copy. The readonly type only stops callers from changing
 * it at compile time, and a reference taken before registration sees the rows appear later.
 */
export function registeredScreens(): readonly RegisteredScreen[] {
  return registered;
}

// The screens other than loading, sign-in and the two organization-list screens
// (lazyOrganizationScreens.ts), loaded together on first need. Few modules keep few web chunks:
// the exporter moves code shared by two lazily loaded chunks into a common chunk that loads at
// start, so a chunk per screen would bring their shared code back into start-up. The drafts'
// keeping and the outbox share most of their code with these screens and come with them
// (unsentVouchersStart.ts), as does the web's service worker registration, which so never weighs
// on the start (the chunk is fetched once the first screen is up and the page idle).
import { NavigationScreenNames as N, type ScreensOfChunk } from '@/navigation/screens';
import { CacheSettingScreen } from '@/screens/cacheSetting';
import { CameraScreen } from '@/screens/camera';
import { ChangePasswordScreen } from '@/screens/changePassword';
import { DashboardScreen } from '@/screens/dashboard';
import { FolderSettingScreen } from '@/screens/folderSetting';
import { ForgotPasswordScreen } from '@/screens/forgotPassword';
import { ImagesSelectScreen } from '@/screens/imagesSelect';
import { ChangeLanguageScreen } from '@/screens/language';
import { NewsletterScreen } from '@/screens/newsletter';
import { OverviewScreen } from '@/screens/overview';
import { PreviewScreen } from '@/screens/preview';
import { SettingsScreen } from '@/screens/settings';
import { VoucherFormScreen } from '@/screens/voucherForm';
import { VoucherDetailScreen } from '@/screens/voucherDetail';
import { VoucherUploadScreen } from '@/screens/voucherUpload';

export { startUnsentVouchers } from '@/flows/unsentVouchers';
export { OutboxPrompt } from '@/widgets/OutboxPrompt';
export { installOfflineShell } from '@/platform/offlineShell';

export const screens: ScreensOfChunk<'screens'> = {
  [N.FORGOT_PASSWORD]: ForgotPasswordScreen,
  [N.CAMERA]: CameraScreen,
  [N.PREVIEW]: PreviewScreen,
  [N.IMAGES_SELECT]: ImagesSelectScreen,
  [N.VOUCHER_FORM]: VoucherFormScreen,
  [N.VOUCHER_UPLOAD]: VoucherUploadScreen,
  [N.SETTINGS]: SettingsScreen,
  [N.DASHBOARD]: DashboardScreen,
  [N.NEWSLETTER]: NewsletterScreen,
  [N.CHANGE_PASSWORD]: ChangePasswordScreen,
  [N.CHANGE_LANGUAGE]: ChangeLanguageScreen,
  [N.CACHE_SETTING]: CacheSettingScreen,
  [N.OVERVIEW]: OverviewScreen,
  [N.FOLDER_SETTINGS]: FolderSettingScreen,
  [N.VOUCHER_DETAIL]: VoucherDetailScreen,
};

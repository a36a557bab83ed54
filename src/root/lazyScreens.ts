// The screens other than loading, sign-in and the two organization-list screens
// (lazyOrganizationScreens.ts), loaded together on first need. Few modules keep few web chunks:
// the exporter moves code shared by two lazily loaded chunks into a common chunk that loads at
// start, so a chunk per screen would bring their shared code back into start-up.
export { CameraScreen } from '../screens/camera';
export { ChangePasswordScreen } from '../screens/changePassword';
export { DashboardScreen } from '../screens/dashboard';
export { ForgotPasswordScreen } from '../screens/forgotPassword';
export { CacheSettingScreen } from '../screens/cacheSetting';
export { ImagesSelectScreen } from '../screens/imagesSelect';
export { ChangeLanguageScreen } from '../screens/language';
export { NewsletterScreen } from '../screens/newsletter';
export { OverviewScreen } from '../screens/overview';
export { PreviewScreen } from '../screens/preview';
export { SettingsScreen } from '../screens/settings';
export { FolderSettingScreen } from '../screens/folderSetting';
export { VoucherUploadScreen } from '../screens/voucherUpload';
export { VoucherFormScreen } from '../screens/voucherForm';

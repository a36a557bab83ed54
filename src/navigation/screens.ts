// Names under which screens are registered, and the ids that shown screens and stacks carry.
export const NavigationScreenNames = {
  LOADING: 'LoadingScreen',
  SIGN_IN: 'SignInScreen',
  FORGOT_PASSWORD: 'ForgotPasswordScreen',
  CAMERA: 'CameraScreen',
  PREVIEW: 'PreviewScreen',
  IMAGES_SELECT: 'ImagesSelectScreen',
  VOUCHER_FORM: 'VoucherFormScreen',
  VOUCHER_UPLOAD: 'VoucherUploadScreen',
  DASHBOARD: 'DashboardScreen',
  NEWSLETTER: 'NewsletterScreen',
  CHANGE_PASSWORD: 'ChangePasswordScreen',
  CHANGE_LANGUAGE: 'ChangeLanguageScreen',
  CACHE_SETTING: 'CacheSettingScreen',
  SETTINGS: 'SettingsScreen',
  OVERVIEW: 'OverviewScreen',
  ORGANIZATION: 'OrganizationScreen',
  CAMERA_ORGANIZATION: 'CameraOrganizationScreen',
  FOLDER_SETTINGS: 'FolderSettingScreen',
} as const;

export const NavigationScreenIds = {
  LOADING_SCREEN: 'LoadingScreenId',
  SIGN_IN_SCREEN: 'SignInScreenId',
  FORGOT_PASSWORD_SCREEN: 'ForgotPasswordScreenId',
  CAMERA_SCREEN: 'CameraScreenId',
  PREVIEW_SCREEN: 'PreviewScreenId',
  IMAGES_SELECT: 'ImagesSelectScreenId',
  VOUCHER_FORM_SCREEN: 'VoucherFormScreenId',
  VOUCHER_UPLOAD_SCREEN: 'VoucherUploadScreenId',
  SETTINGS_SCREEN: 'SettingsScreenId',
  DASHBOARD_SCREEN: 'DashboardScreenId',
  NEWSLETTER_SCREEN: 'NewsletterScreenId',
  CHANGE_PASSWORD_SCREEN: 'ChangePasswordScreenId',
  CHANGE_LANGUAGE_SCREEN: 'ChangeLanguageScreenId',
  CACHE_SETTING_SCREEN: 'CacheSettingScreenId',
  OVERVIEW_SCREEN: 'OverviewScreenId',
  ORGANIZATION_SCREEN: 'OrganizationScreenId',
  CAMERA_ORGANIZATION_SCREEN: 'CameraOrganizationScreenId',
  FOLDER_SETTINGS_SCREEN: 'FolderSettingScreenId',
  MAIN_STACK: 'MainStackId',
  AUTH_STACK: 'AuthStackId',
} as const;

export type ScreenName = (typeof NavigationScreenNames)[keyof typeof NavigationScreenNames];
export type ScreenId = (typeof NavigationScreenIds)[keyof typeof NavigationScreenIds];

/** The id each registered screen carries when shown. */
export const screenIdOf: Record<ScreenName, ScreenId> = {
  LoadingScreen: 'LoadingScreenId',
  SignInScreen: 'SignInScreenId',
  ForgotPasswordScreen: 'ForgotPasswordScreenId',
  CameraScreen: 'CameraScreenId',
  PreviewScreen: 'PreviewScreenId',
  ImagesSelectScreen: 'ImagesSelectScreenId',
  VoucherFormScreen: 'VoucherFormScreenId',
  VoucherUploadScreen: 'VoucherUploadScreenId',
  DashboardScreen: 'DashboardScreenId',
  NewsletterScreen: 'NewsletterScreenId',
  ChangePasswordScreen: 'ChangePasswordScreenId',
  ChangeLanguageScreen: 'ChangeLanguageScreenId',
  CacheSettingScreen: 'CacheSettingScreenId',
  SettingsScreen: 'SettingsScreenId',
  OverviewScreen: 'OverviewScreenId',
  OrganizationScreen: 'OrganizationScreenId',
  CameraOrganizationScreen: 'CameraOrganizationScreenId',
  FolderSettingScreen: 'FolderSettingScreenId',
};

/** What every registered screen receives from the navigation layer. */
export interface ScreenProps {
  componentId: string;
  [input: string]: unknown;
}

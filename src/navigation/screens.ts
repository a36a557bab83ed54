// The screens of the app, one row each in registration order: the name it is registered under, the
// key of its id (the id is the name followed by "Id"), and the code module that holds it ("start"
// for the start-up code, otherwise the lazily loaded chunk). The name and id tables, the route
// params and the registry are all made from this one table.
import type { ComponentType } from 'react';

const SCREENS = [
  { key: 'LOADING', name: 'LoadingScreen', idKey: 'LOADING_SCREEN', code: 'start' },
  { key: 'SIGN_IN', name: 'SignInScreen', idKey: 'SIGN_IN_SCREEN', code: 'start' },
  { key: 'FORGOT_PASSWORD', name: 'ForgotPasswordScreen', idKey: 'FORGOT_PASSWORD_SCREEN', code: 'screens' },
  { key: 'CAMERA', name: 'CameraScreen', idKey: 'CAMERA_SCREEN', code: 'screens' },
  { key: 'PREVIEW', name: 'PreviewScreen', idKey: 'PREVIEW_SCREEN', code: 'screens' },
  { key: 'IMAGES_SELECT', name: 'ImagesSelectScreen', idKey: 'IMAGES_SELECT', code: 'screens' },
  { key: 'VOUCHER_FORM', name: 'VoucherFormScreen', idKey: 'VOUCHER_FORM_SCREEN', code: 'screens' },
  { key: 'VOUCHER_UPLOAD', name: 'VoucherUploadScreen', idKey: 'VOUCHER_UPLOAD_SCREEN', code: 'screens' },
  { key: 'SETTINGS', name: 'SettingsScreen', idKey: 'SETTINGS_SCREEN', code: 'screens' },
  { key: 'DASHBOARD', name: 'DashboardScreen', idKey: 'DASHBOARD_SCREEN', code: 'screens' },
  { key: 'NEWSLETTER', name: 'NewsletterScreen', idKey: 'NEWSLETTER_SCREEN', code: 'screens' },
  { key: 'CHANGE_PASSWORD', name: 'ChangePasswordScreen', idKey: 'CHANGE_PASSWORD_SCREEN', code: 'screens' },
  { key: 'CHANGE_LANGUAGE', name: 'ChangeLanguageScreen', idKey: 'CHANGE_LANGUAGE_SCREEN', code: 'screens' },
  { key: 'CACHE_SETTING', name: 'CacheSettingScreen', idKey: 'CACHE_SETTING_SCREEN', code: 'screens' },
  { key: 'OVERVIEW', name: 'OverviewScreen', idKey: 'OVERVIEW_SCREEN', code: 'screens' },
  { key: 'ORGANIZATION', name: 'OrganizationScreen', idKey: 'ORGANIZATION_SCREEN', code: 'organizationScreens' },
  { key: 'FOLDER_SETTINGS', name: 'FolderSettingScreen', idKey: 'FOLDER_SETTINGS_SCREEN', code: 'screens' },
  {
    key: 'CAMERA_ORGANIZATION',
    name: 'CameraOrganizationScreen',
    idKey: 'CAMERA_ORGANIZATION_SCREEN',
    code: 'organizationScreens',
  },
  { key: 'VOUCHER_DETAIL', name: 'VoucherDetailScreen', idKey: 'VOUCHER_DETAIL_SCREEN', code: 'screens' },
] as const;

type Row = (typeof SCREENS)[number];

export type ScreenName = Row['name'];
/** Where a screen's code is: in the start-up code, or in one of the lazily loaded chunks. */
type ScreenCode = Row['code'];
export type LazyChunk = Exclude<ScreenCode, 'start'>;

const STACK_IDS = { MAIN_STACK: 'MainStackId', AUTH_STACK: 'AuthStackId' } as const;

/** The name table's order: the settings menu after the image storage, the standard folder last. */
const NAME_KEY_ORDER = [
  'LOADING',
  'SIGN_IN',
  'FORGOT_PASSWORD',
  'CAMERA',
  'PREVIEW',
  'IMAGES_SELECT',
  'VOUCHER_FORM',
  'VOUCHER_UPLOAD',
  'DASHBOARD',
  'NEWSLETTER',
  'CHANGE_PASSWORD',
  'CHANGE_LANGUAGE',
  'CACHE_SETTING',
  'SETTINGS',
  'OVERVIEW',
  'ORGANIZATION',
  'CAMERA_ORGANIZATION',
  'FOLDER_SETTINGS',
  'VOUCHER_DETAIL',
] as const satisfies readonly Row['key'][];
// Fails the type check while a row's key is missing from the order.
const everyKeyOrdered: Exclude<Row['key'], (typeof NAME_KEY_ORDER)[number]> extends never ? true : never = true;
void everyKeyOrdered;

const rowOfKey = Object.fromEntries(SCREENS.map((row) => [row.key, row])) as Record<Row['key'], Row>;

export const NavigationScreenNames = Object.fromEntries(NAME_KEY_ORDER.map((key) => [key, rowOfKey[key].name])) as {
  readonly [R in Row as R['key']]: R['name'];
};

/** The id table's own order: the settings menu right after the upload, the voucher's organization before the folder. */
const ID_KEY_ORDER = [
  'LOADING_SCREEN',
  'SIGN_IN_SCREEN',
  'FORGOT_PASSWORD_SCREEN',
  'CAMERA_SCREEN',
  'PREVIEW_SCREEN',
  'IMAGES_SELECT',
  'VOUCHER_FORM_SCREEN',
  'VOUCHER_UPLOAD_SCREEN',
  'SETTINGS_SCREEN',
  'DASHBOARD_SCREEN',
  'NEWSLETTER_SCREEN',
  'CHANGE_PASSWORD_SCREEN',
  'CHANGE_LANGUAGE_SCREEN',
  'CACHE_SETTING_SCREEN',
  'OVERVIEW_SCREEN',
  'ORGANIZATION_SCREEN',
  'CAMERA_ORGANIZATION_SCREEN',
  'FOLDER_SETTINGS_SCREEN',
  'VOUCHER_DETAIL_SCREEN',
] as const satisfies readonly Row['idKey'][];
// Fails the type check while a row's id key is missing from the order.
const everyIdKeyOrdered: Exclude<Row['idKey'], (typeof ID_KEY_ORDER)[number]> extends never ? true : never = true;
void everyIdKeyOrdered;

const rowOfIdKey = Object.fromEntries(SCREENS.map((row) => [row.idKey, row])) as Record<Row['idKey'], Row>;

export const NavigationScreenIds = {
  ...(Object.fromEntries(ID_KEY_ORDER.map((idKey) => [idKey, `${rowOfIdKey[idKey].name}Id`])) as {
    readonly [R in Row as R['idKey']]: `${R['name']}Id`;
  }),
  ...STACK_IDS,
} as const;

export type ScreenId = (typeof NavigationScreenIds)[keyof typeof NavigationScreenIds];

/** The id each registered screen carries when shown. */
export const screenIdOf = Object.fromEntries(SCREENS.map((row) => [row.name, `${row.name}Id`])) as {
  readonly [N in ScreenName]: `${N}Id`;
};

/** Every screen's name and code module, in registration order. */
export const screenTable: readonly { name: ScreenName; code: ScreenCode }[] = SCREENS;

/** What every screen receives from the navigation layer: its id, and no other input. */
export interface ScreenProps {
  componentId: string;
}

/** The screens of a code module's table: exactly those that the screen table places there. */
export type ScreensOfChunk<C extends ScreenCode> = {
  [R in Row as R['code'] extends C ? R['name'] : never]: ComponentType<ScreenProps>;
};

/** The voucher a voucher page shows: its id as text, and whether the service gave it as a number. */
export interface VoucherDetailInputs {
  voucherId?: string;
  idType?: 'number' | 'text';
}

/** The route params of each screen (React Navigation's param list). */
export type ScreenParamList = {
  [N in ScreenName]: N extends 'VoucherDetailScreen' ? ScreenProps & VoucherDetailInputs : ScreenProps;
};

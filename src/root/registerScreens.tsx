// The registry of all eighteen screens, each framed, in registration order. The loading and sign-in
// screens are part of the start-up code; the others' code (lazyScreens.ts and
// lazyOrganizationScreens.ts, a web chunk each) loads when one of them is first shown, or while
// the app is idle once a screen past the loading one is up.
import { lazy, Suspense, useEffect, type ComponentType } from 'react';

import { whenIdle } from '../platform/idle';
import { LoadingScreen } from '../screens/loading';
import { SignInScreen } from '../screens/signIn';
import { withScreenFrame, type ScreenFrameOptions } from '../widgets/ScreenFrame';
import { NavigationScreenNames as N, type ScreenName, type ScreenProps } from '../navigation/screens';

export interface RegisteredScreen {
  name: ScreenName;
  component: ComponentType<ScreenProps>;
}

type Screen = ComponentType<ScreenProps>;
type LoadScreen = () => Promise<Screen>;

const registered: RegisteredScreen[] = [];
const loaders: LoadScreen[] = [];

const cameraFrame: ScreenFrameOptions = { statusBar: 'light-content', notchColor: '#111', bottomColor: '#111' };
const uploadFrame: ScreenFrameOptions = { gesturesEnabled: false };

/** Waits between tries of a screen's code that failed to load (offline, say). */
const RETRY_DELAYS_MS = [500, 1000, 2000, 4000, 8000, 15000];

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function loadWithRetries<T>(load: () => Promise<T>, delays: readonly number[] = RETRY_DELAYS_MS): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await load();
    } catch (error) {
      if (attempt >= delays.length) throw error;
      await pause(delays[attempt]);
    }
  }
}

/** A screen whose code is loaded the first time it is drawn (or fetched ahead while idle). */
export function lazyScreen(load: LoadScreen): Screen {
  let loading: Promise<Screen> | null = null;
  const get = () => {
    loading ??= loadWithRetries(load).catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  loaders.push(get);
  const Lazy = lazy(async () => ({ default: await get() }));
  function LazyScreen(props: ScreenProps) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

let preloadScheduled = false;

/** Fetches every lazily loaded screen's code once the app is idle; asked for again, does nothing. */
export function preloadScreens(): void {
  if (preloadScheduled) return;
  preloadScheduled = true;
  whenIdle(() => loaders.forEach((get) => get().catch(() => undefined)));
}

/** Asks for the idle fetch of the other screens once this one is up. */
function withPreload(Screen: Screen): Screen {
  function Preloading(props: ScreenProps) {
    useEffect(() => preloadScreens(), []);
    return <Screen {...props} />;
  }
  Preloading.displayName = `Preloading(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return Preloading;
}

export function registerScreens(): void {
  if (registered.length > 0) return;
  const table: [ScreenName, Screen, ScreenFrameOptions?][] = [
    [N.LOADING, LoadingScreen],
    [N.SIGN_IN, SignInScreen],
    [N.FORGOT_PASSWORD, lazyScreen(() => import('./lazyScreens').then((m) => m.ForgotPasswordScreen))],
    [N.CAMERA, lazyScreen(() => import('./lazyScreens').then((m) => m.CameraScreen)), cameraFrame],
    [N.PREVIEW, lazyScreen(() => import('./lazyScreens').then((m) => m.PreviewScreen))],
    [N.IMAGES_SELECT, lazyScreen(() => import('./lazyScreens').then((m) => m.ImagesSelectScreen))],
    [N.VOUCHER_FORM, lazyScreen(() => import('./lazyScreens').then((m) => m.VoucherFormScreen))],
    [N.VOUCHER_UPLOAD, lazyScreen(() => import('./lazyScreens').then((m) => m.VoucherUploadScreen)), uploadFrame],
    [N.SETTINGS, lazyScreen(() => import('./lazyScreens').then((m) => m.SettingsScreen))],
    [N.DASHBOARD, lazyScreen(() => import('./lazyScreens').then((m) => m.DashboardScreen))],
    [N.NEWSLETTER, lazyScreen(() => import('./lazyScreens').then((m) => m.NewsletterScreen))],
    [N.CHANGE_PASSWORD, lazyScreen(() => import('./lazyScreens').then((m) => m.ChangePasswordScreen))],
    [N.CHANGE_LANGUAGE, lazyScreen(() => import('./lazyScreens').then((m) => m.ChangeLanguageScreen))],
    [N.CACHE_SETTING, lazyScreen(() => import('./lazyScreens').then((m) => m.CacheSettingScreen))],
    [N.OVERVIEW, lazyScreen(() => import('./lazyScreens').then((m) => m.OverviewScreen))],
    [N.ORGANIZATION, lazyScreen(() => import('./lazyOrganizationScreens').then((m) => m.OrganizationScreen))],
    [N.FOLDER_SETTINGS, lazyScreen(() => import('./lazyScreens').then((m) => m.FolderSettingScreen))],
    [N.CAMERA_ORGANIZATION, lazyScreen(() => import('./lazyOrganizationScreens').then((m) => m.CameraOrganizationScreen))],
  ];
  for (const [name, screen, options] of table) {
    const drawn = name === N.LOADING ? screen : withPreload(screen);
    registered.push({ name, component: withScreenFrame(drawn, options) });
  }
}

export function registeredScreens(): readonly RegisteredScreen[] {
  return registered;
}

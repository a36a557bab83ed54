// The registry of all nineteen screens, each framed, in the order of the screen table. The loading
// and sign-in screens are part of the start-up code; the others' code (lazyScreens.ts and
// lazyOrganizationScreens.ts, a web chunk each) loads when one of them is first shown, or while
// the app is idle once a screen past the loading one is up.
// A new screen: a row in navigation/screens.ts, and the screen in its chunk's table (or in
// `startScreens` below for start-up code).
import { lazy, Suspense, useEffect, type ComponentType } from 'react';

import {
  NavigationScreenNames as N,
  screenTable,
  type LazyChunk,
  type ScreenName,
  type ScreenProps,
  type ScreensOfChunk,
} from '@/navigation/screens';
import { whenIdle } from '@/platform/idle';
import { loadHttp } from '@/services/apiClient';
import { LoadingScreen } from '@/screens/loading';
import { SignInScreen } from '@/screens/signIn';
import { Colors } from '@/theme/colors';
import { withScreenFrame, type ScreenFrameOptions } from '@/widgets/ScreenFrame';
import { unsentVouchersLoaded } from './unsentVouchersStart';

export interface RegisteredScreen {
  name: ScreenName;
  component: ComponentType<ScreenProps>;
}

type Screen = ComponentType<ScreenProps>;
type LoadScreen = () => Promise<Screen>;

const registered: RegisteredScreen[] = [];
const loaders: LoadScreen[] = [];

const startScreens: ScreensOfChunk<'start'> = {
  [N.LOADING]: LoadingScreen,
  [N.SIGN_IN]: SignInScreen,
};

const chunks: Record<LazyChunk, () => Promise<{ screens: Partial<Record<ScreenName, Screen>> }>> = {
  screens: () =>
    import('./lazyScreens').then((chunk) => {
      unsentVouchersLoaded(chunk);
      return chunk;
    }),
  organizationScreens: () => import('./lazyOrganizationScreens'),
};

/** Frame options other than the defaults. */
const frameOptions: Partial<Record<ScreenName, ScreenFrameOptions>> = {
  [N.CAMERA]: { statusBar: 'light-content', notchColor: Colors.Night, bottomColor: Colors.Night },
  [N.VOUCHER_UPLOAD]: { gesturesEnabled: false },
};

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

/**
 * Fetches every lazily loaded screen's code, and the HTTP layer's, once the app is idle; asked for
 * again, does nothing.
 */
function preloadScreens(): void {
  if (preloadScheduled) return;
  preloadScheduled = true;
  whenIdle(() => {
    loadHttp().catch(() => undefined);
    loaders.forEach((get) => get().catch(() => undefined));
  });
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

async function loadFromChunk(chunk: LazyChunk, name: ScreenName): Promise<Screen> {
  const screen = (await chunks[chunk]()).screens[name];
  if (!screen) throw new Error(`${name} is missing from its chunk`);
  return screen;
}

export function registerScreens(): void {
  if (registered.length > 0) return;
  for (const { name, code } of screenTable) {
    const screen =
      code === 'start'
        ? (startScreens as Partial<Record<ScreenName, Screen>>)[name]
        : lazyScreen(() => loadFromChunk(code, name));
    if (!screen) throw new Error(`${name} is in no screen table`);
    const drawn = name === N.LOADING ? screen : withPreload(screen);
    registered.push({ name, component: withScreenFrame(drawn, frameOptions[name]) });
  }
}

export function registeredScreens(): readonly RegisteredScreen[] {
  return registered;
}

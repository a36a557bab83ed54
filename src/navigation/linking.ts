// The web's addresses of the screens (React Navigation's linking), and what the browser's back,
// forward and reload may bring back. Android and iOS have no addresses: see linking.native.ts.
import {
  CommonActions,
  type LinkingOptions,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';
import { useEffect, useLayoutEffect } from 'react';

import { getStore } from '@/store/store';
import { navigationRef } from './navigationRef';
import {
  NavigationScreenIds,
  NavigationScreenNames as N,
  screenIdOf,
  type ScreenName,
  type VoucherDetailInputs,
} from './screens';

const LOADING_ROOT = 'LoadingRoot';
type Root = typeof NavigationScreenIds.MAIN_STACK | typeof NavigationScreenIds.AUTH_STACK;

/** The address of each screen; the camera, the main stack's first screen, is the site root. */
const screenPaths: Record<Exclude<ScreenName, typeof N.LOADING>, string> = {
  SignInScreen: '/sign-in',
  ForgotPasswordScreen: '/forgot-password',
  CameraScreen: '/',
  PreviewScreen: '/preview',
  ImagesSelectScreen: '/pages',
  VoucherFormScreen: '/voucher',
  VoucherUploadScreen: '/upload',
  SettingsScreen: '/settings',
  DashboardScreen: '/settings/dashboard',
  NewsletterScreen: '/settings/newsletter',
  ChangePasswordScreen: '/settings/password',
  ChangeLanguageScreen: '/settings/language',
  CacheSettingScreen: '/settings/image-storage',
  OrganizationScreen: '/settings/organizations',
  FolderSettingScreen: '/settings/folder',
  OverviewScreen: '/overview',
  CameraOrganizationScreen: '/organization',
  VoucherDetailScreen: '/overview/voucher',
};

/** A voucher's page: "/overview/voucher/<id>", and "?id=text" when the service gave the id as text. */
export function voucherDetailPath(params: VoucherDetailInputs | undefined): string {
  if (params?.voucherId === undefined) return screenPaths.VoucherDetailScreen;
  const path = `${screenPaths.VoucherDetailScreen}/${encodeURIComponent(params.voucherId)}`;
  return params.idType === 'text' ? `${path}?id=text` : path;
}

/** The voucher of a voucher page's address; undefined for any other address. */
export function voucherOfPath(path: string): VoucherDetailInputs | undefined {
  const [bare, query = ''] = path.split('#')[0].split('?');
  const match = /^\/overview\/voucher\/([^/]+)\/?$/.exec(bare);
  if (!match) return undefined;
  let voucherId: string;
  try {
    voucherId = decodeURIComponent(match[1]);
  } catch {
    return undefined;
  }
  return { voucherId, idType: new URLSearchParams(query).get('id') === 'text' ? 'text' : 'number' };
}

const authScreens: ReadonlySet<string> = new Set([N.SIGN_IN, N.FORGOT_PASSWORD]);

/**
 * The screens a reload brings back, with the screens beneath them. On every other screen a reload
 * shows the first screen of its stack, as a start always did: the draft's pages, typed passwords and
 * an upload run do not survive it, and the choice screens of the menu start over from the camera.
 */
const reloadable: Partial<Record<ScreenName, ScreenName[]>> = {
  SignInScreen: [N.SIGN_IN],
  ForgotPasswordScreen: [N.SIGN_IN, N.FORGOT_PASSWORD],
  CameraScreen: [N.CAMERA],
  SettingsScreen: [N.CAMERA, N.SETTINGS],
  DashboardScreen: [N.CAMERA, N.SETTINGS, N.DASHBOARD],
  NewsletterScreen: [N.CAMERA, N.SETTINGS, N.NEWSLETTER],
  OverviewScreen: [N.CAMERA, N.OVERVIEW],
  VoucherDetailScreen: [N.CAMERA, N.OVERVIEW, N.VOUCHER_DETAIL],
};

/** Screens that show the draft's pages: brought back by back or forward only while it has some. */
const draftScreens: ReadonlySet<string> = new Set([N.PREVIEW, N.IMAGES_SELECT, N.VOUCHER_FORM]);

function screenOfPath(path: string): ScreenName | undefined {
  if (voucherOfPath(path)) return N.VOUCHER_DETAIL;
  const bare = path.split(/[?#]/)[0].replace(/\/+$/, '') || '/';
  // A voucher page's address without a voucher shows the overview.
  if (bare === screenPaths.VoucherDetailScreen) return N.OVERVIEW;
  const found = Object.entries(screenPaths).find(([, address]) => address === bare);
  return found?.[0] as ScreenName | undefined;
}

type AnyState = NavigationState | PartialState<NavigationState>;

function stackState(root: Root, screens: ScreenName[], topInputs?: object): PartialState<NavigationState> {
  return {
    index: 0,
    routes: [
      {
        name: root,
        state: {
          index: screens.length - 1,
          routes: screens.map((name, at) => ({
            name,
            params: { ...(at === screens.length - 1 ? topInputs : undefined), componentId: screenIdOf[name] },
          })),
        },
      },
    ],
  };
}

/** The stack an address opens in the given root: its screen where a reload keeps it, else the root's first screen. */
export function stateForAddress(root: Root, path: string): PartialState<NavigationState> {
  const screen = screenOfPath(path);
  const inRoot = screen !== undefined && authScreens.has(screen) === (root === NavigationScreenIds.AUTH_STACK);
  const screens = (inRoot && reloadable[screen]) || [root === NavigationScreenIds.AUTH_STACK ? N.SIGN_IN : N.CAMERA];
  return stackState(root, screens, screens[screens.length - 1] === N.VOUCHER_DETAIL ? voucherOfPath(path) : undefined);
}

/** The root last set by a session change; none while the app is still starting. */
let sessionRoot: Root | undefined;
/** The address the page was opened at, until the first root after the start uses it. */
let startAddress: string | undefined = typeof window === 'undefined' ? undefined : window.location.pathname;

/** The root state a session change shows: the opening address's screen the first time, else the root's first screen. */
export function rootStateFor(root: string): PartialState<NavigationState> {
  if (root !== NavigationScreenIds.MAIN_STACK && root !== NavigationScreenIds.AUTH_STACK) {
    sessionRoot = undefined;
    return { index: 0, routes: [{ name: root }] };
  }
  sessionRoot = root;
  const address = startAddress ?? '/';
  startAddress = undefined;
  return stateForAddress(root, address);
}

function pathOf(state: AnyState | undefined): string {
  const root = state?.routes[state.index ?? state.routes.length - 1];
  if (!root || root.name === LOADING_ROOT) return startAddress ?? window.location.pathname;
  const stack = root.state;
  const top = stack?.routes[stack.index ?? stack.routes.length - 1];
  const name = (top?.name ?? (root.name === NavigationScreenIds.AUTH_STACK ? N.SIGN_IN : N.CAMERA)) as keyof typeof screenPaths;
  if (name === N.VOUCHER_DETAIL) return voucherDetailPath(top?.params as VoucherDetailInputs | undefined);
  return screenPaths[name] ?? '/';
}

export const linking: LinkingOptions<ParamListBase> | undefined = {
  prefixes: [],
  getPathFromState: (state) => pathOf(state as AnyState),
  // The first call is the page's opening: the app starts at the loading screen, which restores the
  // session and then shows the address's screen (rootStateFor). Later calls are back and forward
  // onto entries from before a reload: what the address opens for the current session.
  getStateFromPath: (path) => {
    if (!sessionRoot) return undefined;
    return stateForAddress(sessionRoot, path) as ReturnType<NonNullable<LinkingOptions<ParamListBase>['getStateFromPath']>>;
  },
  getActionFromState: (state) => CommonActions.reset(state),
};

/** Route keys of screens that have closed: back and forward can bring such a route back. */
const closedRoutes = new Set<string>();

type Verdict = 'shown' | 'signedOut' | 'gone';

function verdictOf(name: ScreenName, key: string): Verdict {
  if (name === N.LOADING) return 'shown';
  const inAuth = authScreens.has(name);
  if (sessionRoot && inAuth !== (sessionRoot === NavigationScreenIds.AUTH_STACK)) return inAuth ? 'gone' : 'signedOut';
  if (!closedRoutes.has(key)) return 'shown';
  // An upload ran when it was shown: history never starts it again.
  if (name === N.VOUCHER_UPLOAD) return 'gone';
  if (draftScreens.has(name) && getStore().getState().vouchers.draftVoucher.images.length === 0) return 'gone';
  return 'shown';
}

function holdsRoute(state: AnyState | undefined, key: string): boolean {
  return !!state?.routes.some((route) => route.key === key || holdsRoute(route.state as AnyState | undefined, key));
}

let correcting = false;

/** Puts right a stack that back or forward restored but that may not show: see verdictOf. */
function correct(verdict: Verdict): void {
  if (correcting) return;
  correcting = true;
  queueMicrotask(() => {
    correcting = false;
    const root = navigationRef.getRootState() as NavigationState | undefined;
    if (!root || !sessionRoot) return;
    if (verdict === 'signedOut' || root.routes[root.index]?.name !== sessionRoot) {
      navigationRef.dispatch(CommonActions.reset(stateForAddress(sessionRoot, '/')));
      return;
    }
    const stackRoute = root.routes[root.index];
    const stack = stackRoute.state as NavigationState | undefined;
    if (!stack) return;
    const first = stack.routes.findIndex((route) => verdictOf(route.name as ScreenName, route.key) !== 'shown');
    if (first < 0) return;
    const kept = stack.routes.slice(0, Math.max(1, first));
    navigationRef.dispatch(
      CommonActions.reset({
        ...root,
        routes: root.routes.map((route) =>
          route === stackRoute ? { ...route, state: { ...stack, index: kept.length - 1, routes: kept } } : route,
        ),
      }),
    );
  });
}

/**
 * Whether a route may draw its screen. A route that back or forward restored after it closed shows
 * only while what it shows is still there (signed in, the draft's pages, an upload not yet run);
 * otherwise it draws nothing and the stack is cut back to the screens beneath it.
 */
export function useRouteShown(name: ScreenName, key: string): boolean {
  const verdict = verdictOf(name, key);
  useLayoutEffect(() => {
    if (verdict !== 'shown') correct(verdict);
  }, [verdict]);
  useEffect(
    () => () => {
      // Only a route gone from the stacks has closed (a development double mount keeps it).
      if (!holdsRoute(navigationRef.getRootState() as AnyState | undefined, key)) closedRoutes.add(key);
    },
    [key],
  );
  return verdict === 'shown';
}

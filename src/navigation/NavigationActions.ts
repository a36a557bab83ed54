// The operations with which flows and screens change what is shown. Each returns at once.
import { CommonActions, StackActions, type NavigationState, type PartialState } from '@react-navigation/native';

import { rootStateFor } from './linking';
import { navigationRef, whenReady } from './navigationRef';
import { NavigationScreenIds, NavigationScreenNames, type ScreenId, type ScreenName, type ScreenParamList } from './screens';

/** The inputs a screen can be given besides its id. */
type ScreenInputs<N extends ScreenName> = Omit<ScreenParamList[N], 'componentId'>;

/**
 * linking.ts compares the root's name with a constant of its own that holds this same text, so the
 * two must change together.
 */
export const LOADING_ROOT = 'LoadingRoot';

interface PushOptions {
  [option: string]: unknown;
}

type AnyState = NavigationState | PartialState<NavigationState>;

interface Located {
  stackKey: string;
  routeKey: string;
}

/** Finds the shown screen with this id in the stack of the current root. */
function locate(id: string): Located | undefined {
  const root = navigationRef.getRootState() as AnyState | undefined;
  if (!root) return undefined;
  const stackRoute = root.routes[root.index ?? root.routes.length - 1] as { state?: AnyState } | undefined;
  const stack = stackRoute?.state;
  // A root whose stack has not mounted yet has no nested state or no key, so there is nothing an
  // action could be aimed at.
  if (!stack?.key) return undefined;
  // Searched from the top down: when an id is in the stack twice, the upper screen is found.
  for (let i = stack.routes.length - 1; i >= 0; i -= 1) {
    const route = stack.routes[i] as { key?: string; params?: { componentId?: string } };
    if (route.params?.componentId === id && route.key) return { stackKey: stack.key, routeKey: route.key };
  }
  return undefined;
}

/**
 * The state is worked out at the call and only the dispatch waits. On the web rootStateFor also
 * records the session's root and uses up the opening address, so both happen even while the
 * container is not ready.
 */
function setRoot(name: string): void {
  const state = rootStateFor(name);
  whenReady(() => navigationRef.dispatch(CommonActions.reset(state)));
}

function push<N extends ScreenName>(callerId: string, name: N, id: ScreenId | string, inputs?: ScreenInputs<N>): void {
  whenReady(() => {
    // Looked up when the action runs, not when it is queued, since the stack may not exist yet at
    // the call. A caller that is not found drops the push.
    const caller = locate(callerId);
    if (!caller) return;
    // componentId comes last so that the inputs cannot replace it; the target keeps the push in
    // the caller's own stack.
    navigationRef.dispatch({ ...StackActions.push(name, { ...inputs, componentId: id }), target: caller.stackKey });
  });
}

export const NavigationActions = {
  goToAuthScreen(): void {
    setRoot(NavigationScreenIds.AUTH_STACK);
  },
  goToMainStack(): void {
    setRoot(NavigationScreenIds.MAIN_STACK);
  },
  goToPreviewScreen(callerId: string, _options?: PushOptions): void {
    push(callerId, NavigationScreenNames.PREVIEW, NavigationScreenIds.PREVIEW_SCREEN);
  },
  goToVaucherFormScreen(callerId: string, _options?: PushOptions): void {
    push(callerId, NavigationScreenNames.VOUCHER_FORM, NavigationScreenIds.VOUCHER_FORM_SCREEN);
  },
  goToScreen<N extends ScreenName>(
    callerId: string,
    id: ScreenId | string,
    name: N,
    _options?: PushOptions,
    inputs?: ScreenInputs<N>,
  ): void {
    push(callerId, name, id, inputs);
  },
  goBack(id: string): void {
    whenReady(() => {
      const shown = locate(id);
      if (!shown) return;
      // The source makes the pop start at the named screen even when another lies above it. The
      // type is POP, not GO_BACK, so the beforeRemove listeners in screenEvents.ts let it through.
      navigationRef.dispatch({ ...StackActions.pop(1), source: shown.routeKey, target: shown.stackKey });
    });
  },
  popToRoot(id: string): void {
    whenReady(() => {
      const shown = locate(id);
      if (!shown) return;
      navigationRef.dispatch({ ...StackActions.popToTop(), target: shown.stackKey });
    });
  },
};

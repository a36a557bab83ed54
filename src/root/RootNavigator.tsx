// The navigation container with its three roots: the loading screen alone, the authentication
// stack and the main stack. Each root replaces everything shown before it. A start with nothing to
// restore begins on the authentication stack (signedOutStart.ts).
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useMemo, useState, type ReactElement } from 'react';

import { linking, useRouteShown } from '@/navigation/linking';
import { flushQueued, navigationRef } from '@/navigation/navigationRef';
import { LOADING_ROOT } from '@/navigation/NavigationActions';
import { registeredScreens, type RegisteredScreen } from './registerScreens';
import { startNavigationState } from './signedOutStart';
import {
  NavigationScreenIds,
  NavigationScreenNames,
  screenIdOf,
  type ScreenName,
  type ScreenParamList,
  type ScreenProps,
} from '@/navigation/screens';

/**
 * Only the loading root is a screen itself and so takes screen props. The two stacks take none, as
 * the screens inside them get their own params.
 */
type RootParamList = {
  [LOADING_ROOT]: ScreenProps;
  [NavigationScreenIds.AUTH_STACK]: undefined;
  [NavigationScreenIds.MAIN_STACK]: undefined;
};

const Root = createNativeStackNavigator<RootParamList>();
const Stack = createNativeStackNavigator<ScreenParamList>();

const stackOptions: NativeStackNavigationOptions = {
  headerShown: false,
  orientation: 'portrait',
  animation: 'default',
};

/** A route's screen as both navigators draw it: the params are the screen's own props. */
type RouteScreen = (props: { route: { key: string; params?: Readonly<Partial<ScreenProps>> } }) => ReactElement | null;

/** Hands the route's inputs to the framed screen, its id included. */
function routeAdapter(entry: RegisteredScreen): RouteScreen {
  // A new component type comes out of each call, and React remounts a screen whose type changes,
  // so this must run once per entry and not during a plain render.
  const Framed = entry.component;
  function Routed({ route }: { route: { key: string; params?: Readonly<Partial<ScreenProps>> } }) {
    // The hook runs before the early return, so the order of hooks stays the same whether or not
    // the route is shown.
    const shown = useRouteShown(entry.name, route.key);
    if (!shown) return null;
    const params: Partial<ScreenProps> = route.params ?? {};
    // The id comes after the spread, so a missing or undefined componentId in the params is filled
    // from the screen's own name.
    return <Framed {...params} componentId={params.componentId ?? screenIdOf[entry.name]} />;
  }
  Routed.displayName = `Route(${entry.name})`;
  return Routed;
}

/**
 * The registry is read once, on the first render, so registerScreens must have run by then;
 * screens registered later would not appear.
 */
function useRoutes() {
  return useMemo(() => registeredScreens().map((entry) => ({ name: entry.name, component: routeAdapter(entry) })), []);
}

/**
 * Call this from a memo only: a new StackRoot type on a later render would unmount the stack and
 * lose its history. The loading screen is filtered out because it is a root of its own.
 */
function makeStack(initial: ScreenName, routes: Array<{ name: ScreenName; component: RouteScreen }>) {
  function StackRoot() {
    return (
      <Stack.Navigator initialRouteName={initial} screenOptions={stackOptions}>
        {routes
          .filter((route) => route.name !== NavigationScreenNames.LOADING)
          .map((route) => (
            <Stack.Screen
              key={route.name}
              name={route.name}
              component={route.component}
              initialParams={{ componentId: screenIdOf[route.name] }}
            />
          ))}
      </Stack.Navigator>
    );
  }
  return StackRoot;
}

export function RootNavigator() {
  const routes = useRoutes();
  // The assertion on Loading relies on the registry holding that screen; without it the first
  // render throws. As routes keeps its identity, the three components are made once.
  const { Loading, AuthStack, MainStack } = useMemo(
    () => ({
      Loading: routes.find((route) => route.name === NavigationScreenNames.LOADING)!.component,
      AuthStack: makeStack(NavigationScreenNames.SIGN_IN, routes),
      MainStack: makeStack(NavigationScreenNames.CAMERA, routes),
    }),
    [routes],
  );
  // The function is passed, not called, so the start state is read only on the first render.
  // chooseStart must have run before that, or its choice is missed.
  const [initialState] = useState(startNavigationState);
  // Actions cannot be dispatched until the container is ready, hence flushQueued on onReady. The
  // root navigator's 'none' follows the spread and overrides the default animation, so swapping
  // roots is not animated while pushes within a stack are.
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      initialState={initialState}
      onReady={flushQueued}
      documentTitle={{ enabled: false }}
    >
      <Root.Navigator initialRouteName={LOADING_ROOT} screenOptions={{ ...stackOptions, animation: 'none' }}>
        <Root.Screen
          name={LOADING_ROOT}
          component={Loading}
          initialParams={{ componentId: NavigationScreenIds.LOADING_SCREEN }}
        />
        <Root.Screen name={NavigationScreenIds.AUTH_STACK} component={AuthStack} />
        <Root.Screen name={NavigationScreenIds.MAIN_STACK} component={MainStack} />
      </Root.Navigator>
    </NavigationContainer>
  );
}

// Android and iOS show screens without addresses: no linking, and every root starts at its first screen.
import type { LinkingOptions, NavigationState, ParamListBase, PartialState } from '@react-navigation/native';

export const linking: LinkingOptions<ParamListBase> | undefined = undefined;

export function rootStateFor(root: string): PartialState<NavigationState> {
  return { index: 0, routes: [{ name: root }] };
}

export function useRouteShown(_name: string, _key: string): boolean {
  return true;
}

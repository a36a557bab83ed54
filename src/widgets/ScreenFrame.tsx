// The frame around every screen: a strip over the top inset, the status bar style while the screen
// is on top, and a body kept clear of the bottom inset. The store comes from the root's one Provider.
import { useIsFocused } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '@/theme/colors';

export interface ScreenFrameOptions {
  statusBar?: 'dark-content' | 'light-content';
  notchColor?: string;
  bottomColor?: string;
  [option: string]: unknown;
}

type ScreenWrapper<P> = (screen: ComponentType<P>) => ComponentType<P>;

export const defaultFrameOptions = { statusBar: 'dark-content', notchColor: Colors.White, bottomColor: Colors.White } as const;

export function resolveFrameOptions(options: ScreenFrameOptions = {}) {
  return {
    statusBar: options.statusBar ?? defaultFrameOptions.statusBar,
    notchColor: options.notchColor ?? defaultFrameOptions.notchColor,
    bottomColor: options.bottomColor ?? defaultFrameOptions.bottomColor,
  };
}

function FocusedStatusBar({ style }: { style: 'dark-content' | 'light-content' }) {
  // Hidden screens stay mounted under the top one; only the focused one sets the style.
  const focused = useIsFocusedSafe();
  return focused ? <StatusBar style={style === 'light-content' ? 'light' : 'dark'} /> : null;
}

function useIsFocusedSafe(): boolean {
  try {
    return useIsFocused();
  } catch {
    return true;
  }
}

export function withScreenFrame<P extends object>(
  Screen: ComponentType<P>,
  options: ScreenFrameOptions = {},
  wrappers: ScreenWrapper<P>[] = [],
): ComponentType<P> {
  const Wrapped = wrappers.reduce<ComponentType<P>>((screen, wrap) => wrap(screen), Screen);
  const resolved = resolveFrameOptions(options);

  function FrameLayout(props: P) {
    const insets = useSafeAreaInsets();
    return (
      <View style={styles.fill}>
        <View testID="frame.notch" style={{ height: insets.top, backgroundColor: resolved.notchColor }} />
        <FocusedStatusBar style={resolved.statusBar} />
        <View testID="frame.body" style={[styles.fill, { paddingBottom: insets.bottom, backgroundColor: resolved.bottomColor }]}>
          <Wrapped {...props} />
        </View>
      </View>
    );
  }
  FrameLayout.displayName = `Frame(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return FrameLayout;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

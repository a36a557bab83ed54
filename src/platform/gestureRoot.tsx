// Web face of the gesture root: react-native-gesture-handler needs no root view on the web, and
// importing it here would pull it (and Reanimated) into the start-up bundle; a plain view does.
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={style}>{children}</View>;
}

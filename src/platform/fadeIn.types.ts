// What the fade-in view is given: its content goes from transparent to opaque over `durationMs`,
// starting when the view first appears.
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface FadeInViewProps {
  durationMs: number;
  /** The view's own style; the fade owns the opacity, so none is given here. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

// How the sign-in screens keep clear of the keyboard, per platform: the iOS offset by window
// height, the avoiding behaviour, and the Android column that drops to the bottom while typing.
import { useEffect, useState } from 'react';
import { Keyboard, Platform, type KeyboardAvoidingViewProps } from 'react-native';

/** Extra room below the iOS keyboard, by window height in layout points. */
export function iosKeyboardOffset(windowHeight: number): number {
  if (windowHeight < 600) return 180;
  if (windowHeight < 700) return 100;
  if (windowHeight < 800) return 80;
  return 65;
}

export interface KeyboardAvoidance {
  behavior: KeyboardAvoidingViewProps['behavior'];
  keyboardVerticalOffset: number;
}

/**
 * iOS reserves the covered height plus the offset at the bottom (when `withOffset`); elsewhere the
 * screen's height shrinks by the covered height.
 */
export function keyboardAvoidance(windowHeight: number, withOffset: boolean, os: string = Platform.OS): KeyboardAvoidance {
  if (os === 'ios') return { behavior: 'padding', keyboardVerticalOffset: withOffset ? iosKeyboardOffset(windowHeight) : 0 };
  return { behavior: 'height', keyboardVerticalOffset: 0 };
}

export type ColumnAlignment = 'center' | 'flex-end';

/** Android only: the column sits at the bottom while the keyboard is shown; centred otherwise. */
export function useKeyboardAlignment(os: string = Platform.OS): ColumnAlignment {
  const [alignment, setAlignment] = useState<ColumnAlignment>('center');
  useEffect(() => {
    if (os !== 'android') return undefined;
    const shown = Keyboard.addListener('keyboardDidShow', () => setAlignment('flex-end'));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setAlignment('center'));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [os]);
  return alignment;
}

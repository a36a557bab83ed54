// Web face of the fade-in. The opacity is written straight to the element's style, never through
// React: a layout effect sets it to 0 before the first paint and notes the time, and each animation
// frame writes the progress since then, so the first frame after the commit already shows the
// fade's progress at that moment and nothing re-renders per frame. (Animated on the web applies each
// value through a re-render, a frame late; the Web Animations API starts from the document
// timeline's frame time, which lags the commit.)
import { useLayoutEffect, useRef } from 'react';
import { Easing, View } from 'react-native';

import type { FadeInViewProps } from './fadeIn.types';

export type { FadeInViewProps } from './fadeIn.types';

// Animated.timing's default curve, so the fade looks as it does on the phones.
const ease = Easing.inOut(Easing.ease);

export function FadeInView({ durationMs, style, testID, children }: FadeInViewProps) {
  const view = useRef<View>(null);
  useLayoutEffect(() => {
    // react-native-web hands the host element to the ref.
    const node = view.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    const start = performance.now();
    node.style.opacity = '0';
    let frame = 0;
    const step = () => {
      // The time now, not the frame's timestamp: that is the frame's start, which can precede the commit.
      const progress = Math.min(Math.max((performance.now() - start) / durationMs, 0), 1);
      node.style.opacity = progress < 1 ? String(ease(progress)) : '1';
      if (progress < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [durationMs]);
  return (
    <View ref={view} testID={testID} style={style}>
      {children}
    </View>
  );
}

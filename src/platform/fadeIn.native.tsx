// Native face of the fade-in: Animated's native driver moves the opacity outside JavaScript,
// started when the view first appears and stopped when it goes.
import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import type { FadeInViewProps } from './fadeIn.types';

export type { FadeInViewProps } from './fadeIn.types';

export function FadeInView({ durationMs, style, testID, children }: FadeInViewProps) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const fade = Animated.timing(opacity, { toValue: 1, duration: durationMs, useNativeDriver: true });
    fade.start();
    return () => fade.stop();
  }, [opacity, durationMs]);
  return (
    <Animated.View testID={testID} style={[style, { opacity }]}>
      {children}
    </Animated.View>
  );
}

// Opacity from 0 to 1 over the given time, started when the screen first appears.
import { useEffect, useState } from 'react';
import { Animated, Platform } from 'react-native';

// The web has no native animation driver; Animated runs the fade in JavaScript there.
const NATIVE_DRIVER = Platform.OS !== 'web';

export function useFadeIn(durationMs: number, useNativeDriver: boolean = NATIVE_DRIVER): Animated.Value {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const fade = Animated.timing(opacity, { toValue: 1, duration: durationMs, useNativeDriver });
    fade.start();
    return () => fade.stop();
  }, [opacity, durationMs, useNativeDriver]);
  return opacity;
}

// Web face of the safe area's first metrics: a page has no insets until the browser's are read, so
// the first frame is drawn with none and the window's size (as React Navigation's own provider
// does on the web), instead of the provider drawing nothing until a measure one render later.
import { Dimensions } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

export function initialSafeAreaMetrics(): Metrics | null {
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

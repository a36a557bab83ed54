// Native face of the safe area's first metrics: none; the provider waits for the device's measure.
import type { Metrics } from 'react-native-safe-area-context';

export function initialSafeAreaMetrics(): Metrics | null {
  return null;
}

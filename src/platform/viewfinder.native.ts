// Android and iOS draw the live view natively: the camera library frames and mirrors it itself.
import { useRef, type RefObject } from 'react';
import type { View } from 'react-native';

export function useViewfinder(): RefObject<View | null> {
  return useRef<View | null>(null);
}

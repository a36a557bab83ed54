// Native face of the live outline: the phones' camera gives no frames to JavaScript, so nothing is
// outlined and no shot comes with an outline to straighten from.
import { useState, type RefObject } from 'react';

import type { CameraHandle } from './camera';
import type { Corners } from '@/document/documentCorners';
import { Watched } from './watched';

export interface LiveOutline {
  corners: Corners | null;
  frame: { width: number; height: number } | null;
  looked: number;
}

export const NO_OUTLINE: LiveOutline = { corners: null, frame: null, looked: 0 };

export const LOOK_INTERVAL_MS = 125;

export function useLiveOutline(
  _camera: RefObject<CameraHandle | null>,
  _running: boolean,
  _onLook?: (outline: LiveOutline) => void,
): Watched<LiveOutline> {
  const [outline] = useState(() => new Watched<LiveOutline>(NO_OUTLINE));
  return outline;
}

// Native face of the live outline: the phones' camera gives no frames to JavaScript, so nothing is
// outlined and no shot comes with an outline to straighten from.
import { useState, type RefObject } from 'react';

import type { CameraHandle } from './camera';
import type { Corners } from '@/document/documentCorners';
import type { OutlineLook, OutlineOnScreen, OutlineState } from './liveOutline.types';
import { Watched } from './watched';

export type { OutlineLook, OutlineOnScreen, OutlineState };

export interface LiveOutline {
  corners: Corners | null;
  frame: { width: number; height: number } | null;
  looked: number;
}

export const NO_OUTLINE: LiveOutline = { corners: null, frame: null, looked: 0 };

export const LOOK_INTERVAL_MS = 125;

export interface LiveOutlineView {
  outline: Watched<LiveOutline>;
  progress: Watched<number>;
  offPage: Watched<OutlineState | null>;
  attach(layer: unknown, look: OutlineLook): () => void;
  onScreen(): Promise<OutlineOnScreen | null>;
}

export function useLiveOutline(
  _camera: RefObject<CameraHandle | null>,
  _running: boolean,
  _options: { autoCapture: boolean; onShot(outline: OutlineOnScreen): void },
): LiveOutlineView {
  const [view] = useState<LiveOutlineView>(() => ({
    outline: new Watched<LiveOutline>(NO_OUTLINE),
    progress: new Watched(0),
    offPage: new Watched<OutlineState | null>(null),
    attach: () => () => undefined,
    onScreen: async () => null,
  }));
  return view;
}

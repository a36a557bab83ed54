// Web face of the live outline: while it runs, the document's corners are looked for in a small
// copy of the live view's frame several times a second (in the detector's worker where the browser
// has one), one frame at a time. It rests while the tab is hidden. The detector's code is fetched
// on the first look, so a camera that never outlines never loads it.
import { useEffect, useRef, useState, type RefObject } from 'react';

import { Watched } from './watched';

import type { CameraHandle } from './camera';
import type { Corners } from '@/document/documentCorners';

export interface LiveOutline {
  /** The sheet's corners in the video's pixels; null when none is found (or nothing runs). */
  corners: Corners | null;
  /** The size of the frame the corners are in. */
  frame: { width: number; height: number } | null;
  /** Frames looked at since the outline started. */
  looked: number;
}

const NO_OUTLINE: LiveOutline = { corners: null, frame: null, looked: 0 };

/** Time from one look's start to the next at most: about eight a second. */
const LOOK_INTERVAL_MS = 125;

const detectorCode = { load: () => import('./documentDetector') };

const tabVisible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';

/**
 * The live outline of the camera's view while `running` (and the tab shown), as a watched value
 * (only what draws it is redrawn at each look); `onLook` hears each frame's outline as it is found
 * (`looked` starts at 1 again each time the outline starts).
 */
export function useLiveOutline(
  camera: RefObject<CameraHandle | null>,
  running: boolean,
  onLook?: (outline: LiveOutline) => void,
): Watched<LiveOutline> {
  const [outline] = useState(() => new Watched<LiveOutline>(NO_OUTLINE));
  const listener = useRef(onLook);
  useEffect(() => {
    listener.current = onLook;
  });
  const [visible, setVisible] = useState(tabVisible);

  useEffect(() => {
    if (typeof document === 'undefined') return undefined;
    const changed = () => setVisible(tabVisible());
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }, []);

  useEffect(() => {
    if (!running || !visible) return undefined;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let looked = 0;
    const look = async () => {
      const started = Date.now();
      const video = camera.current?.liveVideo?.() ?? null;
      if (video) {
        try {
          const { detectInVideo } = await detectorCode.load();
          const corners = await detectInVideo(video);
          looked += 1;
          if (!stopped) {
            const seen = { corners, frame: { width: video.videoWidth, height: video.videoHeight }, looked };
            outline.set(seen);
            listener.current?.(seen);
          }
        } catch (error) {
          // A frame that cannot be read (the stream just ended) is skipped.
          console.log(error);
        }
      }
      if (!stopped) timer = setTimeout(() => void look(), Math.max(0, LOOK_INTERVAL_MS - (Date.now() - started)));
    };
    void look();
    return () => {
      stopped = true;
      clearTimeout(timer);
      outline.set(NO_OUTLINE);
    };
  }, [camera, running, visible, outline]);

  return outline;
}

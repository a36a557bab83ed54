// Web face of the live outline: while it runs, the document's corners are looked for in a small
// copy of the live view's frame several times a second, one frame at a time, and the auto-capture
// counts how long the outline stands still. It rests while the tab is hidden. The detector's code
// is fetched on the first look, so a camera that never outlines never loads it.
//
// Where the browser can hand the camera's frames to a worker as a stream and a canvas's drawing to
// it (MediaStreamTrackProcessor, transferControlToOffscreen), the detector's worker does all of it:
// it reads the frames, draws the outline and the ring on a canvas laid over the live view and keeps
// the stillness count, and the page hears only when the state changes and when to shoot. Elsewhere
// (or where the worker cannot take it) the page hands the worker one frame a look and draws what
// comes back.
import { useEffect, useRef, useState, type RefObject } from 'react';

import { steadyStep, UNSTEADY, type SteadyState } from '@/document/steadyShot';

import type { CameraHandle } from './camera';
import type { Corners } from '@/document/documentCorners';
import type { WorkerOutline } from './documentDetector';
import type { LayerSize, OutlineLook, OutlineOnScreen, OutlineSeen, OutlineState } from './liveOutline.types';
import { Watched } from './watched';

export type { OutlineLook, OutlineOnScreen, OutlineState };

export interface LiveOutline {
  /** The sheet's corners in the video's pixels; null when none is found (or nothing runs). */
  corners: Corners | null;
  /** The size of the frame the corners are in. */
  frame: { width: number; height: number } | null;
  /** Frames looked at since the outline started. */
  looked: number;
}

export const NO_OUTLINE: LiveOutline = { corners: null, frame: null, looked: 0 };

/** Time from one look's start to the next at most: about eight a second. */
export const LOOK_INTERVAL_MS = 125;

/** What the camera screen and its overlay get of the live outline. */
export interface LiveOutlineView {
  /** The outline the page draws, at each look (stays empty while the worker draws). */
  outline: Watched<LiveOutline>;
  /** How far the auto-capture ring the page draws is filled, 0 to 1. */
  progress: Watched<number>;
  /** While the worker draws: what its outline shows; null while the page draws (or nothing runs). */
  offPage: Watched<OutlineState | null>;
  /**
   * The overlay's layer, that the worker's canvas goes into, drawn as `look` says; answers an
   * "outlineask" event on it with an "outlineanswer" event whose detail is what was last found
   * (an `OutlineSeen`), whoever draws. Gives back its undoing.
   */
  attach(layer: unknown, look: OutlineLook): () => void;
  /** The outline on screen now, for a shot. */
  onScreen(): Promise<OutlineOnScreen | null>;
}

interface LiveOutlineOptions {
  autoCapture: boolean;
  /** The auto-capture's shot, with the outline it was taken on. */
  onShot(outline: OutlineOnScreen): void;
}

const detectorCode = { load: () => import('./documentDetector') };

const tabVisible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';

interface TrackProcessor {
  readonly readable: ReadableStream<VideoFrame>;
}
type TrackProcessorClass = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => TrackProcessor;

/** The frame stream's maker, where the browser has it and can hand a canvas's drawing to a worker. */
function trackProcessor(): TrackProcessorClass | null {
  const scope = globalThis as unknown as { MediaStreamTrackProcessor?: TrackProcessorClass };
  const offscreen =
    typeof HTMLCanvasElement !== 'undefined' &&
    'transferControlToOffscreen' in HTMLCanvasElement.prototype &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof Worker !== 'undefined';
  return offscreen && typeof scope.MediaStreamTrackProcessor === 'function' ? scope.MediaStreamTrackProcessor : null;
}

function layerSize(layer: HTMLElement): LayerSize {
  const { width, height } = layer.getBoundingClientRect();
  return { width, height, pixelRatio: typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1 };
}

const onScreenOf = (seen: OutlineSeen): OutlineOnScreen | null =>
  seen.corners && seen.frame ? { corners: seen.corners, frame: seen.frame } : null;

/**
 * The live outline of the camera's view while `running` (and the tab shown). With `autoCapture`,
 * `onShot` is called once the outline has stood still long enough.
 */
export function useLiveOutline(
  camera: RefObject<CameraHandle | null>,
  running: boolean,
  { autoCapture, onShot }: LiveOutlineOptions,
): LiveOutlineView {
  const [outline] = useState(() => new Watched<LiveOutline>(NO_OUTLINE));
  const [progress] = useState(() => new Watched(0));
  const [offPage] = useState(() => new Watched<OutlineState | null>(null));
  const [layer, setLayer] = useState<{ node: HTMLElement; look: OutlineLook } | null>(null);
  const [visible, setVisible] = useState(tabVisible);
  const shotListener = useRef(onShot);
  const autoCaptureOn = useRef(autoCapture);
  const steady = useRef<SteadyState>(UNSTEADY);
  const inWorker = useRef<WorkerOutline | null>(null);
  useEffect(() => {
    shotListener.current = onShot;
  });

  useEffect(() => {
    autoCaptureOn.current = autoCapture;
    steady.current = UNSTEADY;
    progress.set(0);
    inWorker.current?.setAutoCapture(autoCapture);
  }, [autoCapture, progress]);

  useEffect(() => {
    if (typeof document === 'undefined') return undefined;
    const changed = () => setVisible(tabVisible());
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }, []);

  const [view] = useState<LiveOutlineView>(() => ({
    outline,
    progress,
    offPage,
    attach(node, look) {
      const element = node as HTMLElement | null;
      if (!element?.addEventListener) return () => undefined;
      const answer = (seen: OutlineSeen) => element.dispatchEvent(new CustomEvent('outlineanswer', { detail: seen }));
      const ask = () => {
        if (inWorker.current) void inWorker.current.ask().then(answer);
        else answer(outline.get());
      };
      element.addEventListener('outlineask', ask);
      // The layer's size changes seldom (a turn, a resize): the worker's canvas follows it.
      const resized =
        typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => inWorker.current?.setLayer(layerSize(element)));
      resized?.observe(element);
      setLayer({ node: element, look });
      return () => {
        element.removeEventListener('outlineask', ask);
        resized?.disconnect();
        setLayer(null);
      };
    },
    async onScreen() {
      return onScreenOf(inWorker.current ? await inWorker.current.ask() : outline.get());
    },
  }));

  useEffect(() => {
    // The layer the worker draws in comes with the overlay's first effect: the outline starts then.
    if (!running || !visible || (trackProcessor() && !layer)) return undefined;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let looked = 0;
    // Once the worker could not take the stream (or it failed), the page looks for itself.
    let onPage = !trackProcessor() || !layer;
    let undoWorker: (() => void) | null = null;
    steady.current = UNSTEADY;
    progress.set(0);

    const later = (step: () => void, after: number) => {
      if (!stopped) timer = setTimeout(step, Math.max(0, after));
    };

    const lookOnPage = async () => {
      const started = Date.now();
      const video = camera.current?.liveVideo?.() ?? null;
      if (video) {
        try {
          const { detectInVideo } = await detectorCode.load();
          const corners = await detectInVideo(video);
          looked += 1;
          if (!stopped) {
            const frame = { width: video.videoWidth, height: video.videoHeight };
            outline.set({ corners, frame, looked });
            if (autoCaptureOn.current) {
              const step = steadyStep(steady.current, corners, frame, Date.now());
              steady.current = step.state;
              progress.set(step.shoot ? 0 : step.progress);
              if (step.shoot && corners) shotListener.current({ corners, frame });
            }
          }
        } catch (error) {
          // A frame that cannot be read (the stream just ended) is skipped.
          console.log(error);
        }
      }
      later(() => void lookOnPage(), LOOK_INTERVAL_MS - (Date.now() - started));
    };

    const startInWorker = async () => {
      const video = camera.current?.liveVideo?.() ?? null;
      const track = (video?.srcObject as MediaStream | null | undefined)?.getVideoTracks?.()[0];
      const Processor = trackProcessor();
      if (!video || !track || track.readyState !== 'live' || !Processor || !layer) {
        later(() => void startInWorker(), LOOK_INTERVAL_MS);
        return;
      }
      const { outlineInWorker } = await detectorCode.load();
      if (stopped) return;
      // The copy is the worker's: it ends with the outline, the live view keeps its own.
      const copy = track.clone();
      const canvas = document.createElement('canvas');
      canvas.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;pointer-events:none';
      layer.node.appendChild(canvas);
      let handle: WorkerOutline | null = null;
      let undone = false;
      const undo = () => {
        if (undone) return;
        undone = true;
        if (inWorker.current === handle) inWorker.current = null;
        handle?.stop();
        copy.stop();
        canvas.remove();
        offPage.set(null);
        undoWorker = null;
      };
      try {
        const frames = new Processor({ track: copy, maxBufferSize: 1 }).readable;
        handle = outlineInWorker(
          frames,
          canvas.transferControlToOffscreen(),
          { look: layer.look, layer: layerSize(layer.node), autoCapture: autoCaptureOn.current },
          {
            state: (state) => {
              if (!undone) offPage.set(state);
            },
            shot: (shot) => {
              if (!undone) shotListener.current(shot);
            },
            ended: (message) => {
              if (undone) return;
              undo();
              if (message) {
                console.log('The live outline goes on on the page:', message);
                onPage = true;
              }
              // The camera's stream ended (or the worker went): begin again on the next one.
              later(() => void begin(), LOOK_INTERVAL_MS);
            },
          },
        );
      } catch (error) {
        console.log('The live outline goes on on the page:', String(error));
      }
      if (!handle) {
        undo();
        onPage = true;
        void lookOnPage();
        return;
      }
      inWorker.current = handle;
      undoWorker = undo;
      offPage.set('empty');
    };

    const begin = () => (onPage ? lookOnPage() : startInWorker());
    void begin();
    return () => {
      stopped = true;
      clearTimeout(timer);
      undoWorker?.();
      outline.set(NO_OUTLINE);
      progress.set(0);
    };
  }, [camera, running, visible, layer, outline, progress, offPage]);

  return view;
}

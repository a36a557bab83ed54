// What the live outline's page and its drawing worker say to each other, and what either face of
// the outline tells the camera screen.
import type { Corners } from '@/document/documentCorners';

export interface FrameSize {
  width: number;
  height: number;
}

/** The outline on screen: the sheet's corners in a frame of the given size. */
export interface OutlineOnScreen {
  corners: Corners;
  frame: FrameSize;
}

/** What a look at the live view found, as whoever asks is told it. */
export interface OutlineSeen {
  /** Frames looked at since the outline started. */
  looked: number;
  corners: Corners | null;
  frame: FrameSize | null;
}

/**
 * What the outline shows, for the views that go with it: nothing found; a sheet outlined; a sheet
 * outlined and standing still while the auto-capture ring fills.
 */
export type OutlineState = 'empty' | 'moving' | 'steady';

/** How the outline and the auto-capture ring are drawn (colours from the widget that shows them). */
export interface OutlineLook {
  line: string;
  fill: string;
  lineWidth: number;
  ringTrack: string;
  ring: string;
  /** The ring's box (its side), circle radius and stroke, in layer pixels. */
  ringSize: number;
  ringRadius: number;
  ringWidth: number;
  /** The ring box's top as a share of the layer's height (centred across). */
  ringTop: number;
}

/** The drawing surface's size in layer (CSS) pixels, and the device pixels to one. */
export interface LayerSize {
  width: number;
  height: number;
  pixelRatio: number;
}

/** What the page asks of a live outline running in the worker. */
export type LiveOutlineRequest =
  | {
      live: 'start';
      session: number;
      frames: ReadableStream<VideoFrame>;
      canvas: OffscreenCanvas;
      look: OutlineLook;
      layer: LayerSize;
      autoCapture: boolean;
    }
  | { live: 'layer'; session: number; layer: LayerSize }
  | { live: 'autoCapture'; session: number; on: boolean }
  | { live: 'ask'; session: number; ask: number }
  | { live: 'stop'; session: number };

/** What a live outline running in the worker tells the page: only changes, a shot, an answer, its end. */
export type LiveOutlineEvent =
  | { live: 'state'; session: number; state: OutlineState }
  | { live: 'shot'; session: number; outline: OutlineOnScreen }
  | { live: 'answer'; session: number; ask: number; seen: OutlineSeen }
  | { live: 'ended'; session: number; message?: string };

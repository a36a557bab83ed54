// The live outline inside the document worker: reads the camera's frames from the stream the page
// hands over, looks at about eight a second (the rest are closed unread), finds the sheet's corners
// on a small copy, draws the outline and the auto-capture ring on the canvas laid over the live view
// (its control handed over by the page), and keeps the auto-capture's count of stillness. The page
// hears only what changes: the state, a shot with its outline, the answers it asked for, the end.
import { scaleCorners, type Corners } from '@/document/documentCorners';
import { steadyStep, UNSTEADY, type SteadyState } from '@/document/steadyShot';

import type { Pixels } from '@/document/documentFinder';
import { findCornersWithScanic } from '@/document/documentWarp';

import { newFrameReader, readFramePixels, type FrameReader } from './framePixels';

import type { FrameSize, LayerSize, LiveOutlineEvent, LiveOutlineRequest, OutlineLook, OutlineState } from './liveOutline.types';

/** The longer side of the copy a frame is looked at in (as the page's own looks). */
const COPY_SIZE = 480;
/** About eight looks a second: a look is due this long after the one before. */
export const LOOK_INTERVAL_MS = 125;

type Post = (event: LiveOutlineEvent) => void;

interface Session {
  id: number;
  reader: ReadableStreamDefaultReader<VideoFrame>;
  canvas: OffscreenCanvas;
  /** The buffers each frame's bytes are copied into and turned into pixels in, kept between looks. */
  buffers: FrameReader;
  /** Set once a frame's bytes could not be read here: the frames are drawn on `copy` instead. */
  bytesUnread: boolean;
  /** The small canvas frames are drawn on then, kept between looks. */
  copy: OffscreenCanvas | null;
  look: OutlineLook;
  layer: LayerSize;
  autoCapture: boolean;
  looked: number;
  corners: Corners | null;
  frame: FrameSize | null;
  steady: SteadyState;
  progress: number;
  state: OutlineState;
  /** What was last drawn, so that a look that changes nothing draws nothing. */
  drawn: string;
  stopped: boolean;
}

const sessions = new Map<number, Session>();

/** The size a frame is looked at: its longer side at most COPY_SIZE. */
function copySize(frame: FrameSize): FrameSize {
  const factor = Math.max(1, Math.max(frame.width, frame.height) / COPY_SIZE);
  return { width: Math.round(frame.width / factor), height: Math.round(frame.height / factor) };
}

/**
 * The frame drawn on the session's own small canvas, kept between looks, and read back: for the
 * frames whose bytes are not read here (framePixels.ts). Each canvas a worker draws a frame on may
 * ask the page's main thread for the shared graphics context (in Chromium without a GPU, a task
 * there every time).
 */
function drawnPixels(session: Session, frame: VideoFrame, copy: FrameSize): ImageData | null {
  const canvas = (session.copy ??= new OffscreenCanvas(copy.width, copy.height));
  if (canvas.width !== copy.width || canvas.height !== copy.height) {
    canvas.width = copy.width;
    canvas.height = copy.height;
  }
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.imageSmoothingQuality = 'medium';
  context.drawImage(frame, 0, 0, copy.width, copy.height);
  return context.getImageData(0, 0, copy.width, copy.height);
}

/**
 * The corners in a frame, found on a copy of at most COPY_SIZE: its bytes copied out of the frame
 * into buffers kept between looks and turned into RGBA here, the outline found by the app's own
 * code (scanic's copy of its input goes through a canvas), so that a look asks nothing of the page.
 */
async function cornersOf(session: Session, frame: VideoFrame): Promise<{ corners: Corners | null; size: FrameSize }> {
  const size = { width: frame.displayWidth, height: frame.displayHeight };
  const copy = copySize(size);
  let pixels: Pixels | null = null;
  try {
    if (!session.bytesUnread) {
      pixels = await readFramePixels(frame, copy, session.buffers).catch(() => null);
      // A camera whose frames cannot be copied out keeps being drawn.
      session.bytesUnread = !pixels;
    }
    pixels ??= drawnPixels(session, frame, copy);
  } finally {
    frame.close();
  }
  if (!pixels) return { corners: null, size };
  const found = await findCornersWithScanic(pixels, { ownCode: true });
  return { corners: found && scaleCorners(found, size.width / pixels.width), size };
}

/** The outline's points in device pixels of the layer, the frame shown whole and centred in it (as the live view shows it). */
function pointsOnLayer(corners: Corners, frame: FrameSize, layer: LayerSize): number[][] {
  const scale = Math.min(layer.width / frame.width, layer.height / frame.height);
  const left = (layer.width - frame.width * scale) / 2;
  const top = (layer.height - frame.height * scale) / 2;
  return [corners.topLeft, corners.topRight, corners.bottomRight, corners.bottomLeft].map((p) => [
    Math.round(left + p.x * scale) * layer.pixelRatio,
    Math.round(top + p.y * scale) * layer.pixelRatio,
  ]);
}

function draw(session: Session): void {
  const { canvas, layer, look } = session;
  const points = session.corners && session.frame ? pointsOnLayer(session.corners, session.frame, layer) : null;
  const ring = session.autoCapture ? session.progress : 0;
  const key = `${layer.width}x${layer.height}@${layer.pixelRatio}:${points?.join(' ') ?? ''}:${ring}`;
  if (key === session.drawn) return;
  session.drawn = key;
  const width = Math.round(layer.width * layer.pixelRatio);
  const height = Math.round(layer.height * layer.pixelRatio);
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  const context = canvas.getContext('2d');
  if (!context) return;
  context.clearRect(0, 0, width, height);
  const unit = layer.pixelRatio;
  if (points) {
    context.beginPath();
    points.forEach(([x, y], i) => (i === 0 ? context.moveTo(x, y) : context.lineTo(x, y)));
    context.closePath();
    context.fillStyle = look.fill;
    context.fill();
    context.lineWidth = look.lineWidth * unit;
    context.lineJoin = 'round';
    context.strokeStyle = look.line;
    context.stroke();
  }
  if (ring > 0) {
    const x = (layer.width / 2) * unit;
    const y = (layer.height * look.ringTop + look.ringSize / 2) * unit;
    context.lineWidth = look.ringWidth * unit;
    context.beginPath();
    context.arc(x, y, look.ringRadius * unit, 0, 2 * Math.PI);
    context.strokeStyle = look.ringTrack;
    context.stroke();
    context.beginPath();
    context.arc(x, y, look.ringRadius * unit, -Math.PI / 2, -Math.PI / 2 + 2 * Math.PI * ring);
    context.strokeStyle = look.ring;
    context.stroke();
  }
}

function stateOf(session: Session): OutlineState {
  if (!session.corners) return 'empty';
  return session.autoCapture && session.progress > 0 ? 'steady' : 'moving';
}

function seen(session: Session, corners: Corners | null, frame: FrameSize, post: Post): void {
  session.looked += 1;
  session.corners = corners;
  session.frame = frame;
  if (session.autoCapture) {
    const step = steadyStep(session.steady, corners, frame, Date.now());
    session.steady = step.state;
    session.progress = step.shoot ? 0 : step.progress;
    if (step.shoot && corners) post({ live: 'shot', session: session.id, outline: { corners, frame } });
  }
  draw(session);
  const state = stateOf(session);
  if (state !== session.state) {
    session.state = state;
    post({ live: 'state', session: session.id, state });
  }
}

async function run(session: Session, post: Post): Promise<void> {
  let due = 0;
  let message: string | undefined;
  try {
    for (;;) {
      const { value: frame, done } = await session.reader.read();
      if (done || session.stopped) {
        frame?.close();
        break;
      }
      const now = performance.now();
      if (now < due) {
        frame.close();
        continue;
      }
      // On average one look per interval; after a slow look, no burst to catch up.
      due = Math.max(due + LOOK_INTERVAL_MS, now - LOOK_INTERVAL_MS / 2);
      const { corners, size } = await cornersOf(session, frame);
      if (session.stopped) break;
      seen(session, corners, size, post);
    }
  } catch (error) {
    message = error instanceof Error ? error.message : String(error);
  }
  session.stopped = true;
  sessions.delete(session.id);
  session.reader.cancel().catch(() => undefined);
  session.canvas.width = 0;
  session.canvas.height = 0;
  session.copy = null;
  session.buffers = newFrameReader();
  post({ live: 'ended', session: session.id, ...(message ? { message } : {}) });
}

/** Handles one of the page's live-outline requests. */
export function liveOutlineRequest(request: LiveOutlineRequest, post: Post): void {
  if (request.live === 'start') {
    const session: Session = {
      id: request.session,
      reader: request.frames.getReader(),
      buffers: newFrameReader(),
      bytesUnread: false,
      canvas: request.canvas,
      copy: null,
      look: request.look,
      layer: request.layer,
      autoCapture: request.autoCapture,
      looked: 0,
      corners: null,
      frame: null,
      steady: UNSTEADY,
      progress: 0,
      state: 'empty',
      drawn: '',
      stopped: false,
    };
    sessions.set(session.id, session);
    void run(session, post);
    return;
  }
  const session = sessions.get(request.session);
  if (request.live === 'ask') {
    const { looked = 0, corners = null, frame = null } = session ?? {};
    post({ live: 'answer', session: request.session, ask: request.ask, seen: { looked, corners, frame } });
    return;
  }
  if (!session) return;
  if (request.live === 'stop') {
    session.stopped = true;
    // The read under way ends with the stream; the run then lets go of the canvas and says so.
    session.reader.cancel().catch(() => undefined);
  } else if (request.live === 'layer') {
    session.layer = request.layer;
    draw(session);
  } else {
    session.autoCapture = request.on;
    session.steady = UNSTEADY;
    session.progress = 0;
    draw(session);
    const state = stateOf(session);
    if (state !== session.state) {
      session.state = state;
      post({ live: 'state', session: session.id, state });
    }
  }
}

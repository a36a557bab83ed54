// A camera frame's pixels as the document finder reads them (RGBA, the longer side at most a given
// size), read out of the frame with VideoFrame.copyTo and turned from the camera's YUV planes into
// RGBA here. A worker that draws a frame on a canvas instead asks the page's main thread for the
// shared graphics context (in Chromium without a GPU, a task there at every draw).
import type { Pixels } from '@/document/documentFinder';

/** The frame layouts read here: each plane's share of the picture's width and height. */
const PLANES = {
  I420: { chroma: [2, 2], interleaved: false },
  I420A: { chroma: [2, 2], interleaved: false },
  I422: { chroma: [2, 1], interleaved: false },
  I444: { chroma: [1, 1], interleaved: false },
  NV12: { chroma: [2, 2], interleaved: true },
} as const;

const PACKED = { RGBA: [0, 1, 2], RGBX: [0, 1, 2], BGRA: [2, 1, 0], BGRX: [2, 1, 0] } as const;

export type PlanarFormat = keyof typeof PLANES;
export type PackedFormat = keyof typeof PACKED;
export type FrameFormat = PlanarFormat | PackedFormat;

export function readableFormat(format: string | null): format is FrameFormat {
  return format !== null && (format in PLANES || format in PACKED);
}

/** A frame's bytes as copyTo leaves them: where each plane starts and how long its rows are. */
export interface FrameBytes {
  format: FrameFormat;
  /** The copied rectangle's size (the frame's visible part). */
  width: number;
  height: number;
  bytes: Uint8Array;
  layout: readonly { offset: number; stride: number }[];
  /** The YUV matrix (VideoColorSpace's name for it); BT.601 where unknown. */
  matrix?: string | null;
  /** Whether Y runs over 0–255 rather than 16–235. */
  fullRange?: boolean | null;
}

/** Red's and blue's weights in luma, by matrix. */
const LUMA_WEIGHTS: Record<string, [number, number]> = {
  bt709: [0.2126, 0.0722],
  bt2020: [0.2627, 0.0593],
  'bt2020-ncl': [0.2627, 0.0593],
};
const BT601: [number, number] = [0.299, 0.114];

/** Y's scale and offset and the chroma's four weights (in 1/1024) that turn YUV into RGB. */
function yuvToRgb(matrix: string | null | undefined, fullRange: boolean): number[] {
  const [kr, kb] = LUMA_WEIGHTS[matrix ?? ''] ?? BT601;
  const kg = 1 - kr - kb;
  const yScale = fullRange ? 1 : 255 / 219;
  const cScale = fullRange ? 1 : 255 / 224;
  const fixed = (v: number) => Math.round(v * 1024);
  return [
    fixed(yScale),
    fullRange ? 0 : 16,
    fixed(2 * (1 - kr) * cScale), // V → R
    fixed(((2 * kb * (1 - kb)) / kg) * cScale), // U → G
    fixed(((2 * kr * (1 - kr)) / kg) * cScale), // V → G
    fixed(2 * (1 - kb) * cScale), // U → B
  ];
}

/** For each of `count` output cells over `length` source cells: the box each covers, and its middle. */
function boxes(length: number, count: number): { from: Int32Array; to: Int32Array; middle: Int32Array } {
  const from = new Int32Array(count);
  const to = new Int32Array(count);
  const middle = new Int32Array(count);
  const step = length / count;
  for (let i = 0; i < count; i++) {
    from[i] = Math.min(length - 1, Math.floor(i * step));
    to[i] = Math.max(from[i] + 1, Math.min(length, Math.floor((i + 1) * step)));
    middle[i] = Math.min(length - 1, Math.floor((i + 0.5) * step));
  }
  return { from, to, middle };
}

/**
 * Fills `out` (its own width and height, at most the frame's) from the frame's bytes: each output
 * pixel's brightness the mean of the source box it covers, its colour the source's at the box's
 * middle (a camera's colour planes are coarse already).
 */
export function frameToRgba(frame: FrameBytes, out: Pixels): void {
  const { width, height, bytes, layout } = frame;
  const cols = boxes(width, out.width);
  const rows = boxes(height, out.height);
  const data = out.data;
  if (frame.format in PACKED) {
    const [r, g, b] = PACKED[frame.format as PackedFormat];
    const { offset, stride } = layout[0];
    for (let y = 0, o = 0; y < out.height; y++) {
      const y0 = rows.from[y];
      const y1 = rows.to[y];
      for (let x = 0; x < out.width; x++, o += 4) {
        const x0 = cols.from[x];
        const x1 = cols.to[x];
        let sr = 0;
        let sg = 0;
        let sb = 0;
        for (let sy = y0; sy < y1; sy++) {
          for (let i = offset + sy * stride + x0 * 4, end = offset + sy * stride + x1 * 4; i < end; i += 4) {
            sr += bytes[i + r];
            sg += bytes[i + g];
            sb += bytes[i + b];
          }
        }
        const n = (y1 - y0) * (x1 - x0);
        data[o] = sr / n;
        data[o + 1] = sg / n;
        data[o + 2] = sb / n;
        data[o + 3] = 255;
      }
    }
    return;
  }
  const { chroma, interleaved } = PLANES[frame.format as PlanarFormat];
  const [cx, cy] = chroma;
  const [yScale, yOffset, vr, ug, vg, ub] = yuvToRgb(frame.matrix, frame.fullRange === true);
  const luma = layout[0];
  const u = layout[1];
  const v = interleaved ? { offset: layout[1].offset + 1, stride: layout[1].stride } : layout[2];
  const chromaStep = interleaved ? 2 : 1;
  for (let y = 0, o = 0; y < out.height; y++) {
    const y0 = rows.from[y];
    const y1 = rows.to[y];
    const chromaRow = Math.floor(rows.middle[y] / cy);
    const uRow = u.offset + chromaRow * u.stride;
    const vRow = v.offset + chromaRow * v.stride;
    for (let x = 0; x < out.width; x++, o += 4) {
      const x0 = cols.from[x];
      const x1 = cols.to[x];
      let sum = 0;
      for (let sy = y0; sy < y1; sy++) {
        for (let i = luma.offset + sy * luma.stride + x0, end = i + x1 - x0; i < end; i++) sum += bytes[i];
      }
      const chromaCol = Math.floor(cols.middle[x] / cx) * chromaStep;
      const lum = (sum / ((y1 - y0) * (x1 - x0)) - yOffset) * yScale;
      const cu = bytes[uRow + chromaCol] - 128;
      const cv = bytes[vRow + chromaCol] - 128;
      data[o] = (lum + vr * cv) / 1024;
      data[o + 1] = (lum - ug * cu - vg * cv) / 1024;
      data[o + 2] = (lum + ub * cu) / 1024;
      data[o + 3] = 255;
    }
  }
}

/** What a reader keeps between frames: the copied bytes and the pixels they are turned into. */
export interface FrameReader {
  bytes: Uint8Array;
  pixels: Pixels | null;
}

export const newFrameReader = (): FrameReader => ({ bytes: new Uint8Array(0), pixels: null });

/**
 * The frame's pixels at `size` (at most the frame's visible size), in the reader's kept buffers, or
 * null where the frame's layout is not one read here (or its pixels cannot be copied out).
 */
export async function readFramePixels(
  frame: VideoFrame,
  size: { width: number; height: number },
  reader: FrameReader,
): Promise<Pixels | null> {
  const { format, visibleRect } = frame;
  if (!readableFormat(format) || !visibleRect) return null;
  const length = frame.allocationSize();
  if (reader.bytes.length < length) reader.bytes = new Uint8Array(length);
  const layout = await frame.copyTo(reader.bytes);
  const width = Math.min(size.width, visibleRect.width);
  const height = Math.min(size.height, visibleRect.height);
  let pixels = reader.pixels;
  if (!pixels || pixels.width !== width || pixels.height !== height) {
    pixels = reader.pixels = { data: new Uint8ClampedArray(width * height * 4), width, height };
  }
  frameToRgba(
    {
      format,
      width: visibleRect.width,
      height: visibleRect.height,
      bytes: reader.bytes,
      layout,
      matrix: frame.colorSpace?.matrix,
      fullRange: frame.colorSpace?.fullRange,
    },
    pixels,
  );
  return pixels;
}

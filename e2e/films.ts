// Films for Chromium's fake camera (`--use-file-for-fake-video-capture`), written as Y4M from frames
// drawn here: a textured desk, a white sheet with lines of print on it, and a marker square in the
// top-left corner whose colour tells which part of the film a frame belongs to.
import { writeFileSync } from 'node:fs';

export const FILM_WIDTH = 480;
export const FILM_HEIGHT = 360;
const FILM_FPS = 10;

export interface FilmPoint {
  x: number;
  y: number;
}

/** A sheet's corners, clockwise from the top left. */
type Sheet = [FilmPoint, FilmPoint, FilmPoint, FilmPoint];

interface FilmFrame {
  sheet: Sheet | null;
  marker: [number, number, number];
}

export const MARKER = { left: 6, top: 6, size: 22 };
const MOVING_MARK: [number, number, number] = [220, 30, 30];
export const STILL_MARK: [number, number, number] = [30, 200, 40];

/** The sheet where it comes to rest in the sheet film. */
export const SHEET_AT_REST: Sheet = [
  { x: 170, y: 60 },
  { x: 345, y: 75 },
  { x: 330, y: 315 },
  { x: 150, y: 300 },
];

const shifted = (sheet: Sheet, dx: number): Sheet => sheet.map((p) => ({ x: p.x + dx, y: p.y })) as Sheet;

function inside(sheet: Sheet, x: number, y: number): boolean {
  for (let i = 0; i < 4; i++) {
    const a = sheet[i];
    const b = sheet[(i + 1) % 4];
    if ((b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x) < 0) return false;
  }
  return true;
}

/** Where a point of the sheet's unit square lands in the frame (bilinear between the corners). */
function onSheet(sheet: Sheet, u: number, v: number): FilmPoint {
  const [tl, tr, br, bl] = sheet;
  const top = { x: tl.x + (tr.x - tl.x) * u, y: tl.y + (tr.y - tl.y) * u };
  const bottom = { x: bl.x + (br.x - bl.x) * u, y: bl.y + (br.y - bl.y) * u };
  return { x: top.x + (bottom.x - top.x) * v, y: top.y + (bottom.y - top.y) * v };
}

function drawFrame(frame: FilmFrame, desk: Uint8Array): Uint8Array {
  const rgb = Uint8Array.from(desk);
  const { sheet } = frame;
  if (sheet) {
    for (let y = 0; y < FILM_HEIGHT; y++)
      for (let x = 0; x < FILM_WIDTH; x++) {
        if (!inside(sheet, x + 0.5, y + 0.5)) continue;
        const o = (y * FILM_WIDTH + x) * 3;
        rgb[o] = 236;
        rgb[o + 1] = 234;
        rgb[o + 2] = 228;
      }
    // Lines of print: short dark strokes across the sheet.
    for (let line = 0; line < 14; line++) {
      const v = 0.12 + line * 0.055;
      const length = 0.35 + ((line * 37) % 40) / 100;
      for (let step = 0; step <= 200; step++) {
        const u = 0.1 + (length * step) / 200;
        for (const dv of [0, 0.004]) {
          const p = onSheet(sheet, u, v + dv);
          const o = (Math.round(p.y) * FILM_WIDTH + Math.round(p.x)) * 3;
          rgb[o] = rgb[o + 1] = rgb[o + 2] = 40;
        }
      }
    }
  }
  for (let y = MARKER.top; y < MARKER.top + MARKER.size; y++)
    for (let x = MARKER.left; x < MARKER.left + MARKER.size; x++) rgb.set(frame.marker, (y * FILM_WIDTH + x) * 3);
  return rgb;
}

function deskPixels(): Uint8Array {
  const rgb = new Uint8Array(FILM_WIDTH * FILM_HEIGHT * 3);
  let seed = 12345;
  const random = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
  for (let y = 0; y < FILM_HEIGHT; y++)
    for (let x = 0; x < FILM_WIDTH; x++) {
      // Wood-like grain with noise: brown, darker than the sheet.
      const grain = 12 * Math.sin(y / 5 + Math.sin(x / 40) * 2) + (random() - 0.5) * 14;
      const o = (y * FILM_WIDTH + x) * 3;
      rgb[o] = 120 + grain;
      rgb[o + 1] = 84 + grain * 0.8;
      rgb[o + 2] = 56 + grain * 0.6;
    }
  return rgb;
}

/** Writes the frames as a Y4M film (4:2:0) at `path`. */
export function writeFilm(path: string, frames: FilmFrame[]): void {
  const desk = deskPixels();
  const header = Buffer.from(`YUV4MPEG2 W${FILM_WIDTH} H${FILM_HEIGHT} F${FILM_FPS}:1 Ip A1:1 C420jpeg\n`);
  const planeSize = FILM_WIDTH * FILM_HEIGHT;
  const parts: Buffer[] = [header];
  for (const frame of frames) {
    const rgb = drawFrame(frame, desk);
    const yuv = Buffer.alloc(planeSize * 1.5);
    for (let i = 0; i < planeSize; i++) {
      const r = rgb[i * 3];
      const g = rgb[i * 3 + 1];
      const b = rgb[i * 3 + 2];
      yuv[i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
    }
    const cw = FILM_WIDTH / 2;
    for (let cy = 0; cy < FILM_HEIGHT / 2; cy++)
      for (let cx = 0; cx < cw; cx++) {
        const o = (cy * 2 * FILM_WIDTH + cx * 2) * 3;
        const r = rgb[o];
        const g = rgb[o + 1];
        const b = rgb[o + 2];
        const u = -0.169 * r - 0.331 * g + 0.5 * b + 128;
        const v = 0.5 * r - 0.419 * g - 0.081 * b + 128;
        yuv[planeSize + cy * cw + cx] = Math.max(0, Math.min(255, Math.round(u)));
        yuv[planeSize * 1.25 + cy * cw + cx] = Math.max(0, Math.min(255, Math.round(v)));
      }
    parts.push(Buffer.from('FRAME\n'), yuv);
  }
  writeFileSync(path, Buffer.concat(parts));
}

/** The sheet slides in from the left for three seconds, then lies still for five. */
export function sheetFilm(): FilmFrame[] {
  const moving = 3 * FILM_FPS;
  const still = 5 * FILM_FPS;
  const travel = 90;
  const frames: FilmFrame[] = [];
  for (let i = 0; i < moving; i++)
    frames.push({ sheet: shifted(SHEET_AT_REST, -travel + (travel * i) / moving), marker: MOVING_MARK });
  for (let i = 0; i < still; i++) frames.push({ sheet: SHEET_AT_REST, marker: STILL_MARK });
  return frames;
}

/** Two seconds of the desk with nothing on it. */
export function emptyDeskFilm(): FilmFrame[] {
  return Array.from({ length: 2 * FILM_FPS }, () => ({ sheet: null, marker: STILL_MARK }));
}

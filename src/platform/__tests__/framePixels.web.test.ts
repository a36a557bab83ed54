/*
 * Builds tiny video frames byte by byte, has frameToRgba turn them into RGBA, and compares the
 * result with colours known beforehand. planarFrame lays out separate or interleaved YUV planes
 * and packedFrame four-byte pixels, both with gaps that hold no picture data. converted runs the
 * conversion at a chosen output size and hands back RGB triples, which expectNear compares within
 * a tolerance. The colour tests share one picture of four upright blocks, so the same expected
 * list serves the planar and the packed formats.
 */
import { frameToRgba, type FrameBytes, type FrameFormat } from '../framePixels';

type Triple = [number, number, number];

// Published YUV codes of the primaries and white (8-bit): BT.601 and BT.709, studio range, and BT.601 full range.
const CODES: Record<string, Record<'red' | 'green' | 'blue' | 'white', Triple>> = {
  'bt601-limited': { red: [81, 90, 240], green: [145, 54, 34], blue: [41, 240, 110], white: [235, 128, 128] },
  'bt709-limited': { red: [63, 102, 240], green: [173, 42, 26], blue: [32, 240, 118], white: [235, 128, 128] },
  'bt601-full': { red: [76, 85, 255], green: [150, 44, 21], blue: [29, 255, 107], white: [255, 128, 128] },
};
const RGB: Record<'red' | 'green' | 'blue' | 'white', Triple> = {
  red: [255, 0, 0],
  green: [0, 255, 0],
  blue: [0, 0, 255],
  white: [255, 255, 255],
};
const ORDER = ['red', 'green', 'blue', 'white'] as const;

const JUNK = 0xee;
/**
 * An odd number of spare bytes at the end of a row: a luma row of 8 pixels has stride 13, so code
 * that steps by width instead of stride drifts 5 bytes further off on each row.
 */
const PAD = 5;

/**
 * Luma pixels per chroma sample, across and then down. I422 halves the width only. I420A is built
 * like I420, with no fourth plane in the layout.
 */
const SUBSAMPLING: Record<string, [number, number]> = { I420: [2, 2], I420A: [2, 2], I422: [2, 1], I444: [1, 1], NV12: [2, 2] };

/** A frame's bytes in `format` as copyTo could lay them out: rows padded and planes apart, the gaps filled with junk. */
function planarFrame(format: FrameFormat, width: number, height: number, yuvAt: (x: number, y: number) => Triple): FrameBytes {
  const [cx, cy] = SUBSAMPLING[format];
  // Rounding up gives an odd edge its own chroma sample: a width of 9 at [2, 2] needs 5 samples
  // per row, not 4.
  const cw = Math.ceil(width / cx);
  const ch = Math.ceil(height / cy);
  const lumaStride = width + PAD;
  const interleaved = format === 'NV12';
  const chromaStride = (interleaved ? 2 * cw : cw) + PAD;
  const layout = [{ offset: 3, stride: lumaStride }];
  // For I420 at 8×2 the luma starts at 3 with stride 13, so U starts at 3 + 26 + 7 = 36 with
  // stride 9, V at 36 + 9 + 7 = 52, and the buffer is 52 + 9 + 7 = 68 bytes long.
  layout.push({ offset: layout[0].offset + lumaStride * height + 7, stride: chromaStride });
  if (!interleaved) layout.push({ offset: layout[1].offset + chromaStride * ch + 7, stride: chromaStride });
  const last = layout[layout.length - 1];
  const bytes = new Uint8Array(last.offset + last.stride * ch + 7).fill(JUNK);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) bytes[layout[0].offset + y * lumaStride + x] = yuvAt(x, y)[0];
  for (let y = 0; y < ch; y++)
    for (let x = 0; x < cw; x++) {
      // Chroma is taken from the top-left pixel of its group, not averaged. That is exact here,
      // because the colour blocks are 2 pixels wide and start on even columns, and the
      // checkerboard has one chroma throughout.
      const [, u, v] = yuvAt(x * cx, y * cy);
      if (interleaved) {
        bytes[layout[1].offset + y * chromaStride + 2 * x] = u;
        bytes[layout[1].offset + y * chromaStride + 2 * x + 1] = v;
      } else {
        bytes[layout[1].offset + y * chromaStride + x] = u;
        bytes[layout[2].offset + y * chromaStride + x] = v;
      }
    }
  return { format, width, height, bytes, layout };
}

function packedFrame(
  format: 'RGBA' | 'RGBX' | 'BGRA' | 'BGRX',
  width: number,
  height: number,
  rgbAt: (x: number, y: number) => Triple,
): FrameBytes {
  const stride = width * 4 + PAD;
  const offset = 2;
  const bytes = new Uint8Array(offset + stride * height).fill(JUNK);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const [r, g, b] = rgbAt(x, y);
      const i = offset + y * stride + x * 4;
      // The fourth byte is 0 also for the formats with alpha, so the 255 that converted expects
      // cannot have been copied from the source.
      bytes.set(format.startsWith('RGB') ? [r, g, b, 0] : [b, g, r, 0], i);
    }
  return { format, width, height, bytes, layout: [{ offset, stride }] };
}

function converted(frame: FrameBytes, width: number, height: number): Triple[] {
  // The size of the output, not that of the frame, sets the scale: the same 8×2 frame is read at
  // 8×2 and at 4×1.
  const out = { data: new Uint8ClampedArray(width * height * 4), width, height };
  frameToRgba(frame, out);
  const pixels: Triple[] = [];
  for (let i = 0; i < out.data.length; i += 4) {
    expect(out.data[i + 3]).toBe(255);
    pixels.push([out.data[i], out.data[i + 1], out.data[i + 2]]);
  }
  return pixels;
}

/**
 * The default of 3 levels leaves room for YUV codes being rounded to whole numbers; packed formats
 * pass 0, since their bytes need no colour matrix.
 */
function expectNear(actual: Triple[], expected: Triple[], tolerance = 3): void {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((pixel, i) => pixel.forEach((v, c) => expect(Math.abs(v - expected[i][c])).toBeLessThanOrEqual(tolerance)));
}

// Four blocks of 2×2 pixels side by side: red, green, blue, white.
const block = (x: number) => ORDER[Math.floor(x / 2)];

describe('a frame turned into RGBA', () => {
  describe.each(['I420', 'I420A', 'I422', 'I444', 'NV12'] as const)('%s', (format) => {
    it.each([
      ['bt601-limited', 'smpte170m', false],
      ['bt601-limited', null, null],
      ['bt709-limited', 'bt709', false],
      ['bt601-full', 'bt470bg', true],
    ] as const)(
      'gives the colours of %s codes (matrix %s, full range %s), at its size and at half',
      (codes, matrix, fullRange) => {
        // The row with null for both matrix and range pins the default: a frame this small that
        // says nothing about its colours is read as BT.601 studio range.
        const frame = { ...planarFrame(format, 8, 2, (x) => CODES[codes][block(x)]), matrix, fullRange };
        expectNear(
          converted(frame, 8, 2),
          [0, 1].flatMap(() => ORDER.flatMap((name) => [RGB[name], RGB[name]])),
        );
        // At half size each output pixel covers a 2×2 box of a single colour, so scaling must not
        // blend neighbouring blocks.
        expectNear(
          converted(frame, 4, 1),
          ORDER.map((name) => RGB[name]),
        );
      },
    );
  });

  it.each(['RGBA', 'RGBX', 'BGRA', 'BGRX'] as const)('%s: its channels in their order, rows read at their stride', (format) => {
    const frame = packedFrame(format, 8, 2, (x) => RGB[block(x)]);
    expectNear(
      converted(frame, 8, 2),
      [0, 1].flatMap(() => ORDER.flatMap((name) => [RGB[name], RGB[name]])),
      0,
    );
    expectNear(
      converted(frame, 4, 1),
      ORDER.map((name) => RGB[name]),
      0,
    );
  });

  it('averages the brightness of each box it scales down, also where the frame does not divide evenly', () => {
    // A checkerboard of black and white pixels, 9×6 read at 4×3: every box half of each, or near it.
    const checker = (x: number, y: number): Triple => ((x + y) % 2 ? [235, 128, 128] : [16, 128, 128]);
    // 9 columns into 4 give boxes 2.25 wide, which cannot hold equal numbers of black and white
    // pixels; hence the wide band of 96 to 160.
    for (const pixel of converted(planarFrame('I420', 9, 6, checker), 4, 3)) {
      for (const v of pixel) expect(Math.abs(v - 128)).toBeLessThanOrEqual(32);
    }
    const packed = converted(
      packedFrame('RGBA', 8, 6, (x, y) => ((x + y) % 2 ? [255, 255, 255] : [0, 0, 0])),
      4,
      3,
    );
    // Here each 2×2 box has two black and two white pixels, a mean of 127.5, so 127 and 128 both
    // pass. The mean is of the stored values, not of linear light, which would come out far
    // brighter.
    expectNear(
      packed,
      packed.map(() => [128, 128, 128] as Triple),
      1,
    );
  });
});

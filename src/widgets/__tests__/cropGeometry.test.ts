/*
 * Checks the crop view's arithmetic as plain functions, without rendering. A drag turns a starting
 * rectangle, a handle and a distance into a new rectangle within the bounds. Fitting gives the
 * scale that later converts that on-screen rectangle into image pixels.
 */
import { dragCropRect, fitImage, toImagePixels, type CropHandle, type Rect } from '../CropView';

const bounds = { width: 300, height: 400 };
const start: Rect = { x: 50, y: 50, width: 200, height: 300 };

describe('dragging the crop rectangle', () => {
  // Dragging `topRight` by (80, -80) would put the right edge at 330 and the top at -30; they stop
  // at 300 and 0. `left` by 500 stops 24 short of the fixed right edge at 250, so x is 226.
  it.each<[CropHandle, number, number, Rect]>([
    ['topLeft', 10, 20, { x: 60, y: 70, width: 190, height: 280 }],
    ['bottomRight', -100, -50, { x: 50, y: 50, width: 100, height: 250 }],
    ['topRight', 80, -80, { x: 50, y: 0, width: 250, height: 350 }],
    ['bottomLeft', -80, 80, { x: 0, y: 50, width: 250, height: 350 }],
    ['top', 999, 30, { x: 50, y: 80, width: 200, height: 270 }],
    ['right', 30, 999, { x: 50, y: 50, width: 230, height: 300 }],
    ['left', 500, 0, { x: 226, y: 50, width: 24, height: 300 }],
    ['bottom', 0, -500, { x: 50, y: 50, width: 200, height: 24 }],
    ['move', 500, -500, { x: 100, y: 0, width: 200, height: 300 }],
  ])('%s by (%d, %d)', (handle, dx, dy, expected) => {
    expect(dragCropRect(start, handle, dx, dy, bounds)).toEqual(expected);
  });
});

describe('fitting and pixels', () => {
  it('fits a landscape image into a portrait area, centred', () => {
    // The width limits: 300 / 4000 = 0.075, so the height is 225 and (600 - 225) / 2 = 187.5
    // remains above.
    expect(fitImage({ width: 300, height: 600 }, { width: 4000, height: 3000 })).toEqual({
      x: 0,
      y: 187.5,
      width: 300,
      height: 225,
      scale: 0.075,
    });
  });

  it('maps the on-screen rectangle to whole image pixels inside the image', () => {
    expect(toImagePixels({ x: 0, y: 0, width: 300, height: 225 }, 0.075, { width: 4000, height: 3000 })).toEqual({
      x: 0,
      y: 0,
      width: 4000,
      height: 3000,
    });
    // Dividing by the scale: 30 / 0.075 = 400.
    expect(toImagePixels({ x: 30, y: 22.5, width: 150, height: 112.5 }, 0.075, { width: 4000, height: 3000 })).toEqual({
      x: 400,
      y: 300,
      width: 2000,
      height: 1500,
    });
  });
});

// What the camera's outline layer says it shows, asked for by the browser tests and the benchmark:
// the layer answers an "outlineask" event, so that nothing is written on the page at each look.
import type { Page } from 'playwright-core';

import type { FilmPoint } from './films';

export interface OutlineSeen {
  looked: number;
  /** The outline's corners in the film's pixels; null when none is on screen. */
  corners: FilmPoint[] | null;
}

/** What the outline layer says it shows when asked (the film plays at its own size, so its pixels are the frame's). */
export function outlineSeen(page: Page): Promise<OutlineSeen> {
  return page.evaluate(
    () =>
      new Promise<OutlineSeen>((resolve) => {
        const layer = document.querySelector('[data-outline]');
        if (!layer) return resolve({ looked: 0, corners: null });
        type Seen = { looked: number; corners: Record<string, FilmPoint> | null };
        layer.addEventListener(
          'outlineanswer',
          (event) => {
            const { looked, corners } = (event as CustomEvent<Seen>).detail;
            resolve({
              looked,
              corners: corners && [corners.topLeft, corners.topRight, corners.bottomRight, corners.bottomLeft],
            });
          },
          { once: true },
        );
        layer.dispatchEvent(new Event('outlineask'));
      }),
  );
}

// The fake camera's film for the benchmarks and browser tests that need phone-sized photos: a few
// 4000×3000 frames, each textured so that it encodes to about 5 MB as JPEG at quality 92 (as a
// phone's photo of a receipt does) and each different, so that no two captures are equal.
import { writeFileSync } from 'node:fs';

import sharp from 'sharp';

export const FILM_WIDTH = 4000;
export const FILM_HEIGHT = 3000;

/** The frames as JPEG at quality 92, the film's own encoding. */
async function filmFrames(count = 6, width = FILM_WIDTH, height = FILM_HEIGHT): Promise<Buffer[]> {
  const frames: Buffer[] = [];
  for (let n = 0; n < count; n += 1) {
    const noise = await sharp({
      create: {
        width: width / 2,
        height: height / 2,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 110 + 10 * n, sigma: 20 },
      },
    })
      .png()
      .toBuffer();
    frames.push(await sharp(noise).resize(width, height, { kernel: 'cubic' }).jpeg({ quality: 92 }).toBuffer());
  }
  return frames;
}

/** Writes the film (Motion JPEG, as Chromium's --use-file-for-fake-video-capture reads it); returns its frames. */
export async function writeFilm(file: string, count = 6, width = FILM_WIDTH, height = FILM_HEIGHT): Promise<Buffer[]> {
  const frames = await filmFrames(count, width, height);
  writeFileSync(file, Buffer.concat(frames));
  return frames;
}

// Native face of the page turner: a page turned a quarter clockwise by expo-image-manipulator (in
// native code), written as a new JPEG file in the app's cache at the pages' quality.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { PAGE_JPEG_QUALITY } from './imageFiles';
import type { PageFile } from './pageRotation.types';

export type { PageFile };

export async function turnPageClockwise(page: PageFile): Promise<PageFile> {
  const image = await ImageManipulator.manipulate(page.uri).rotate(90).renderAsync();
  try {
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: PAGE_JPEG_QUALITY });
    return { uri: saved.uri, width: saved.width, height: saved.height };
  } finally {
    image.release();
  }
}

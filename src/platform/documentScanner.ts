// Web face of the document scanner: the browser has no system scanner; the camera screen shows no
// Scan button.
import type { ScannedPage } from './documentScanner.types';

export type { ScannedPage };

export function scannerAvailable(): boolean {
  return false;
}

export async function scanPages(_pageLimit: number): Promise<ScannedPage[]> {
  return [];
}

// Web face of the page turner: a page turned a quarter clockwise at full resolution, drawn and
// encoded by the document detector's worker (on the page where there is no worker), written like
// every other page with its display copy.
import { turnDocumentPage } from './documentDetector';
import type { PageFile } from './pageRotation.types';

export type { PageFile };

export async function turnPageClockwise(page: PageFile): Promise<PageFile> {
  const turned = await turnDocumentPage(page.uri, page);
  return { uri: turned.path, width: turned.width, height: turned.height };
}

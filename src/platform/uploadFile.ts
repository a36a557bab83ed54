// Web face: a page goes into a multipart body as its own Blob (or one read from its address),
// never as a base64 text or a copy; the browser streams the Blob when it sends the body.
import { pageBlob } from './imageFiles';

export const PAGE_CONTENT_TYPE = 'image/jpeg';

export async function appendFilePart(form: FormData, partName: string, uri: string, fileName: string): Promise<void> {
  const source = await pageBlob(uri);
  // A Blob of a Blob shares its bytes; it only gives the part its content type.
  const page = source.type === PAGE_CONTENT_TYPE ? source : new Blob([source], { type: PAGE_CONTENT_TYPE });
  form.append(partName, page, fileName);
}

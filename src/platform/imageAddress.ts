// Web face: images handed back as data: URIs become object (blob:) URLs at once, so the draft
// holds an address and no base64 text stays in the heap. The text is decoded here rather than
// fetched: a fetched data: URI stays in the browser's memory cache, keyed by the whole text.
import { pageAddress } from './imageFiles';

/** The bytes of a data: URI (base64 or percent-encoded) as a Blob of its media type. */
function dataUriBlob(uri: string): Blob {
  const comma = uri.indexOf(',');
  if (!uri.startsWith('data:') || comma < 0) throw new Error('not a data: URI');
  const header = uri.slice(5, comma);
  const base64 = /;base64$/i.test(header);
  const type = header.split(';')[0] || 'text/plain';
  const body = uri.slice(comma + 1);
  if (!base64) return new Blob([decodeURIComponent(body)], { type });
  const text = atob(body);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type });
}

export async function toImageAddress(uri: string): Promise<string> {
  if (!uri.startsWith('data:')) return uri;
  return pageAddress(dataUriBlob(uri));
}

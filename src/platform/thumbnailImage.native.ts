// Native face: a thumbnail's bytes, fetched once by the API client as a Blob, become a data: URI
// that the image view draws without a request of its own (a 256-px JPEG is a few kilobytes).
export const THUMBNAIL_RESPONSE_TYPE = 'blob';

function base64(bytes: Uint8Array): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    out += alphabet[a >> 2] + alphabet[((a & 3) << 4) | (b >> 4)];
    out += i + 1 < bytes.length ? alphabet[((b & 15) << 2) | (c >> 6)] : '=';
    out += i + 2 < bytes.length ? alphabet[c & 63] : '=';
  }
  return out;
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new TypeError('No data URI')));
    reader.onerror = () => reject(reader.error ?? new Error('The thumbnail could not be read'));
    reader.readAsDataURL(blob);
  });
}

export async function thumbnailImageAddress(data: unknown): Promise<string> {
  if (typeof Blob === 'undefined' || !(data instanceof Blob)) throw new TypeError('The thumbnail answer is not a picture');
  // React Native's Blob is read through FileReader; a Blob with its bytes at hand is encoded here.
  if (typeof FileReader !== 'undefined') return readAsDataUrl(data);
  const bytes = new Uint8Array(await data.arrayBuffer());
  return `data:${data.type || 'image/jpeg'};base64,${base64(bytes)}`;
}

export function releaseThumbnailImage(_address: string): void {
  // A data: URI holds nothing outside itself.
}

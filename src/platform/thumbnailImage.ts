// Web face: a thumbnail's bytes, fetched once by the API client, are shown from an object (blob:)
// URL, so the image element asks nothing of the network. Released when the cache lets it go.
export const THUMBNAIL_RESPONSE_TYPE = 'blob';

export async function thumbnailImageAddress(data: unknown): Promise<string> {
  if (!(data instanceof Blob)) throw new TypeError('The thumbnail answer is not a picture');
  return URL.createObjectURL(data);
}

export function releaseThumbnailImage(address: string): void {
  if (address.startsWith('blob:')) URL.revokeObjectURL(address);
}

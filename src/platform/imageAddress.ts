// Web face: images handed back as data: URIs become object (blob:) URLs at once, so the draft
// holds an address and no base64 text stays in the heap.
export async function toImageAddress(uri: string): Promise<string> {
  if (!uri.startsWith('data:')) return uri;
  const blob = await (await fetch(uri)).blob();
  return URL.createObjectURL(blob);
}

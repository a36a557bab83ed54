// Phone face of the HEIC/HEIF reading: the phones' pickers hand over photos their own image code
// reads, and every page is written as a JPEG before it is sent; nothing is decoded here.

export function isHeicFile(_file: { mimeType?: string; name?: string }): boolean {
  return false;
}

export async function heicToJpegPage(_uri: string): Promise<{ uri: string; width: number; height: number }> {
  throw new Error('HEIC photos are read by the phone itself');
}

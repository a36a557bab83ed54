// Web face of the upload resizer: pages are sent as they were captured.

/** The address of the file to send for one page; on the web always the page's own. */
export async function resizeForUpload(uri: string, _width: number, _height: number): Promise<string> {
  return uri;
}

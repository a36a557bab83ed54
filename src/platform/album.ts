// Web face of the photo album: a browser has none, so a save reports itself unavailable.
export class AlbumUnavailableError extends Error {
  constructor() {
    super('no photo album in the browser');
    this.name = 'AlbumUnavailableError';
  }
}

export async function saveToAlbum(_uri: string, _albumName: string): Promise<void> {
  throw new AlbumUnavailableError();
}

/** Whether this platform has a photo album to save into. */
export const albumAvailable = false;

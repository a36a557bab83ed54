// Steps shared by the camera and the preview: the address an image is kept under in the draft,
// and the optional save of a new image into the photo album.
import { Platform } from 'react-native';

import { config } from '@/config/config';
import { holdImages } from '../services/pageRelease';
import { saveToAlbum } from '@/platform/album';
import { showAlert } from '@/platform/alerts';
import { checkPermissionsForWriteStorage } from './permissions';

const FILE_SCHEME = 'file://';

/** iOS keeps image addresses without their "file://" prefix (the first occurrence, once). */
export function draftImageUri(uri: string, os: string = Platform.OS): string {
  return os === 'ios' ? uri.replace(FILE_SCHEME, '') : uri;
}

/**
 * With `imageStorage` "cameraRoll", checks the storage permission and starts saving the image
 * into the album; a refusal or a failed save shows `deniedMessage`. Resolves once the check has
 * answered, without waiting for the save; rejects only when the check itself fails.
 */
export async function saveIntoAlbumWhenWanted(uri: string, imageStorage: string, deniedMessage: string): Promise<void> {
  if (imageStorage !== 'cameraRoll') return;
  const allowed = await checkPermissionsForWriteStorage();
  if (!allowed) {
    showAlert('', deniedMessage);
    return;
  }
  // The file stays until the album has its copy, even if the page is dropped meanwhile.
  const release = holdImages([uri]);
  saveToAlbum(uri, config.albumName)
    .catch((error: unknown) => {
      console.log(error);
      showAlert('', deniedMessage);
    })
    .finally(release);
}

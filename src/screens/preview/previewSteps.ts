// What the preview's actions do with the draft: crop the last image, and where Next leads.
import { NavigationScreenIds, NavigationScreenNames } from '@/navigation/screens';
import { openCropper } from '@/widgets/Cropper';
import type { CroppedImage } from '@/platform/imageFiles.types';
import { saveIntoAlbumWhenWanted } from '@/services/captureImages';
import type { DraftImage, ImageInput } from '@/store/types';

interface CropContext {
  imageStorage: string;
  deniedCameraRollMessage: string;
  updateDraftImage(index: number, image: ImageInput): void;
}

/** Crops the last image (free aspect) and puts the crop in its place; a cancelled crop changes nothing. */
export async function cropLastImage(images: readonly DraftImage[], context: CropContext): Promise<void> {
  const index = images.length - 1;
  const last = images[index];
  if (!last) return;
  let cropped;
  try {
    cropped = await openCropper({ path: last.uri, width: last.width, height: last.height });
  } catch (error) {
    console.log(error);
    return;
  }
  try {
    await saveIntoAlbumWhenWanted(cropped.path, context.imageStorage, context.deniedCameraRollMessage);
  } catch (error) {
    console.log(error);
  }
  context.updateDraftImage(index, { uri: cropped.path, width: cropped.width, height: cropped.height });
}

/** Puts a straightened page in the last image's place, as a crop does (album included). */
export async function putPageInPlace(images: readonly DraftImage[], page: CroppedImage, context: CropContext): Promise<void> {
  if (images.length === 0) return;
  try {
    await saveIntoAlbumWhenWanted(page.path, context.imageStorage, context.deniedCameraRollMessage);
  } catch (error) {
    console.log(error);
  }
  context.updateDraftImage(images.length - 1, { uri: page.path, width: page.width, height: page.height });
}

/** The screen Next opens: the page selection when there is more than one image, else the form. */
export function nextScreen(imageCount: number) {
  return imageCount > 1
    ? { id: NavigationScreenIds.IMAGES_SELECT, name: NavigationScreenNames.IMAGES_SELECT }
    : { id: NavigationScreenIds.VOUCHER_FORM_SCREEN, name: NavigationScreenNames.VOUCHER_FORM };
}

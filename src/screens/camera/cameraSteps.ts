// What the shutter and the library button do once pressed: capture or pick, keep the address,
// save into the album where wanted, add the image to the draft and open the preview.
import { showAlert } from '../../platform/alerts';
import type { CameraHandle } from '../../platform/camera';
import { pickImage, type PickedImage } from '../../platform/imagePicker';
import { draftImageUri, saveIntoAlbumWhenWanted } from '../../services/captureImages';
import type { ImageInput } from '../../store/types';

export interface AddImageContext {
  imageStorage: string;
  /** Text of "alert.deniedCameraRollPermission" in the current language. */
  deniedCameraRollMessage: string;
  addDraftImage(image: ImageInput): void;
  openPreview(): void;
}

/** Takes a still picture, saves it into the album when wanted, adds it and opens the preview. */
export async function captureIntoDraft(camera: CameraHandle, context: AddImageContext): Promise<void> {
  try {
    const picture = await camera.takePicture();
    const uri = draftImageUri(picture.uri);
    await saveIntoAlbumWhenWanted(uri, context.imageStorage, context.deniedCameraRollMessage);
    context.addDraftImage({ uri, width: picture.width, height: picture.height });
    context.openPreview();
  } catch (error) {
    // A failed capture (or a storage check that failed to answer) adds nothing.
    console.log(error);
  }
}

function isImage(picked: PickedImage): boolean {
  const declared = picked.type ?? (picked.mimeType?.split('/')[0] || 'image');
  return declared === 'image' && picked.width > 0 && picked.height > 0;
}

/** Opens the photo library; adds the picked image (never saved into the album) and opens the preview. */
export async function pickIntoDraft(context: Pick<AddImageContext, 'deniedCameraRollMessage' | 'addDraftImage' | 'openPreview'>): Promise<void> {
  let picked: PickedImage | null;
  try {
    picked = await pickImage();
  } catch (error) {
    console.log(error);
    showAlert('', context.deniedCameraRollMessage);
    return;
  }
  if (!picked) {
    console.log('User cancelled image picker');
    return;
  }
  if (!isImage(picked)) {
    console.log('The picked file is not an image');
    showAlert('', context.deniedCameraRollMessage);
    return;
  }
  context.addDraftImage({ uri: draftImageUri(picked.uri), width: picked.width, height: picked.height });
  context.openPreview();
}

// What the shutter and the library button do once pressed: capture or pick, keep the address,
// save into the album where wanted, add the image to the draft and open the preview.
import { showAlert } from '../../platform/alerts';
import type { CameraHandle, CapturedImage } from '../../platform/camera';
import { rememberShotOutline, scaleCorners, type Corners } from '../../platform/documentCorners';
import { PICK_LIMIT, pickImages, type PickedImage } from '../../platform/imagePicker';
import { draftImageUri, saveIntoAlbumWhenWanted } from '../../services/captureImages';
import type { ImageInput } from '../../store/types';

interface AddImageContext {
  imageStorage: string;
  /** Text of "alert.deniedCameraRollPermission" in the current language. */
  deniedCameraRollMessage: string;
  addDraftImage(image: ImageInput): void;
  openPreview(): void;
}

/** The outline on screen at the shutter: the sheet's corners in a frame of the given size. */
export interface ShotOutline {
  corners: Corners;
  frame: { width: number; height: number };
}

/** The outline's corners in the picture's pixels (the still may be larger than the frame looked at). */
function outlineInPicture(outline: ShotOutline, picture: CapturedImage): Corners {
  return scaleCorners(outline.corners, picture.width / outline.frame.width);
}

// The straightening of a series' pages comes with the detector, loaded on the first such page.
const edgesCode = { load: () => import('../../flows/documentEdges') };

interface PickContext extends Pick<AddImageContext, 'deniedCameraRollMessage' | 'addDraftImage' | 'openPreview'> {
  /** Text of "camera.pickLimit" in the current language: only the first PICK_LIMIT images were added. */
  pickLimitMessage: string;
}

/**
 * Takes a still picture, saves it into the album when wanted, adds it and opens the preview. With
 * the outline that was on screen, the preview's straightening offer starts from it.
 */
export async function captureIntoDraft(camera: CameraHandle, context: AddImageContext, outline?: ShotOutline | null): Promise<void> {
  try {
    const picture = await camera.takePicture();
    const uri = draftImageUri(picture.uri);
    if (outline) rememberShotOutline(uri, outlineInPicture(outline, picture));
    await saveIntoAlbumWhenWanted(uri, context.imageStorage, context.deniedCameraRollMessage);
    context.addDraftImage({ uri, width: picture.width, height: picture.height });
    context.openPreview();
  } catch (error) {
    // A failed capture (or a storage check that failed to answer) adds nothing.
    console.log(error);
  }
}

/**
 * A page of a series: takes a still picture and adds it to the draft straightened from the outline
 * on screen (the whole picture when there was none), saved into the album when wanted; the camera
 * stays. A straightening that fails adds the whole picture.
 */
export async function captureSeriesPage(
  camera: CameraHandle,
  context: Omit<AddImageContext, 'openPreview'>,
  outline: ShotOutline | null,
): Promise<void> {
  try {
    const picture = await camera.takePicture();
    let page = { uri: draftImageUri(picture.uri), width: picture.width, height: picture.height };
    if (outline) {
      try {
        const { straightenShotPage } = await edgesCode.load();
        const straightened = await straightenShotPage(page.uri, outlineInPicture(outline, picture));
        page = { uri: straightened.path, width: straightened.width, height: straightened.height };
      } catch (error) {
        console.log(error);
      }
    }
    await saveIntoAlbumWhenWanted(page.uri, context.imageStorage, context.deniedCameraRollMessage);
    context.addDraftImage(page);
  } catch (error) {
    console.log(error);
  }
}

function isImage(picked: PickedImage): boolean {
  const declared = picked.type ?? (picked.mimeType?.split('/')[0] || 'image');
  return declared === 'image' && picked.width > 0 && picked.height > 0;
}

/**
 * Opens the photo library; adds the picked images (never saved into the album) as pages, in the
 * order picked, the first PICK_LIMIT only (saying so), and opens the preview. Files that are not
 * images are left out; when none is an image, nothing is added and the alert shows.
 */
export async function pickIntoDraft(context: PickContext): Promise<void> {
  let picked: PickedImage[] | null;
  try {
    picked = await pickImages();
  } catch (error) {
    console.log(error);
    showAlert('', context.deniedCameraRollMessage);
    return;
  }
  if (!picked) {
    console.log('User cancelled image picker');
    return;
  }
  const images = picked.filter(isImage);
  if (images.length === 0) {
    console.log('The picked file is not an image');
    showAlert('', context.deniedCameraRollMessage);
    return;
  }
  if (images.length < picked.length) console.log(`${picked.length - images.length} picked files are not images`);
  for (const image of images.slice(0, PICK_LIMIT)) {
    context.addDraftImage({ uri: draftImageUri(image.uri), width: image.width, height: image.height });
  }
  if (images.length > PICK_LIMIT) showAlert('', context.pickLimitMessage);
  context.openPreview();
}

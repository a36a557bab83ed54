// What the shutter and the library button do once pressed: capture or pick, keep the address,
// save into the album where wanted, add the image to the draft and open the preview.
import { showAlert } from '@/platform/alerts';
import type { CameraHandle, CapturedImage } from '@/platform/camera';
import { rememberShotOutline, scaleCorners, type Corners } from '@/document/documentCorners';
import { heicToJpegPage, isHeicFile } from '@/platform/heicImage';
import { releaseImageFile } from '@/platform/imageFiles';
import { scanPages } from '@/platform/documentScanner';
import { PICK_LIMIT, PICKS_FILES_APART, pickFiles, pickImages, type PickedImage } from '@/platform/imagePicker';
import { renderPdfPages } from '@/platform/pdfPages';
import { PDF_PAGE_LIMIT, PdfPagesError } from '@/platform/pdfPages.types';
import { draftImageUri, saveIntoAlbumWhenWanted } from '@/services/captureImages';
import type { ImageInput } from '@/store/types';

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
const edgesCode = { load: () => import('@/flows/documentEdges') };

export interface PickContext extends Pick<AddImageContext, 'deniedCameraRollMessage' | 'addDraftImage' | 'openPreview'> {
  /** Text of "camera.pickLimit" in the current language: only the first PICK_LIMIT images were added. */
  pickLimitMessage: string;
  fileMessages: PickMessages;
  /** Texts of the phones' choice between the photo library and files ("camera.pickFrom…", "alert.cancel"). */
  sourceLabels: PickSourceLabels;
}

/** What adding files that came without the picker (dropped, shared) needs. */
export type AddFilesContext = Omit<PickContext, 'sourceLabels'>;

export interface PickSourceLabels {
  title: string;
  photos: string;
  files: string;
  cancel: string;
}

/**
 * Takes a still picture, saves it into the album when wanted, adds it and opens the preview. With
 * the outline that was on screen, the preview's straightening offer starts from it.
 */
export async function captureIntoDraft(
  camera: CameraHandle,
  context: AddImageContext,
  onScreen?: ShotOutline | null | PromiseLike<ShotOutline | null>,
): Promise<void> {
  try {
    const picture = await camera.takePicture();
    const uri = draftImageUri(picture.uri);
    const outline = await onScreen;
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
  onScreen: ShotOutline | null | PromiseLike<ShotOutline | null>,
): Promise<void> {
  try {
    const picture = await camera.takePicture();
    const outline = await onScreen;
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

/**
 * Opens the system's document scanner (the phones); the pages it gives join the draft in their
 * order, the first PICK_LIMIT, each saved into the album when wanted, and the preview opens. A
 * closed scanner adds nothing; nor does one that fails (written to the console).
 */
export async function scanIntoDraft(context: AddImageContext): Promise<void> {
  let pages;
  try {
    pages = await scanPages(PICK_LIMIT);
  } catch (error) {
    console.log('The document scanner failed:', String(error));
    return;
  }
  if (pages.length === 0) return;
  for (const page of pages.slice(0, PICK_LIMIT)) {
    try {
      await saveIntoAlbumWhenWanted(page.uri, context.imageStorage, context.deniedCameraRollMessage);
    } catch (error) {
      console.log(error);
    }
    context.addDraftImage({ uri: page.uri, width: page.width, height: page.height });
  }
  context.openPreview();
}

function isImage(picked: PickedImage): boolean {
  const declared = picked.type ?? (picked.mimeType?.split('/')[0] || 'image');
  return declared === 'image' && picked.width > 0 && picked.height > 0;
}

function isPdf(picked: PickedImage): boolean {
  return picked.mimeType === 'application/pdf' || (!picked.mimeType && /\.pdf$/i.test(picked.name ?? ''));
}

/** Texts of the pick's messages in the current language ("camera.pickLimit", "camera.pdf…", "camera.photoUnreadable"). */
export interface PickMessages {
  pdfPageLimit: string;
  pdfEncrypted: string;
  pdfDamaged: string;
  pdfEmpty: string;
  photoUnreadable: string;
}

interface PageSize {
  uri: string;
  width: number;
  height: number;
}

function pdfFault(error: unknown, messages: PickMessages): string {
  const kind = error instanceof PdfPagesError ? error.kind : 'damaged';
  if (kind === 'encrypted') return messages.pdfEncrypted;
  if (kind === 'empty') return messages.pdfEmpty;
  return messages.pdfDamaged;
}

/**
 * The pages of the picked files, in their order, PICK_LIMIT at most: an image is a page, each
 * page of a PDF (PDF_PAGE_LIMIT of one file at most) is one, a HEIC photo becomes a JPEG page.
 * A file that gives no pages (a protected or damaged PDF, a photo that does not decode) adds
 * nothing and says why; a file of another kind is left out.
 */
async function pagesOfPicked(
  picked: PickedImage[],
  context: AddFilesContext,
): Promise<{ pages: PageSize[]; messages: string[]; others: number }> {
  const pages: PageSize[] = [];
  const messages = new Set<string>();
  let others = 0;
  for (const file of picked) {
    const room = PICK_LIMIT - pages.length;
    const pdf = isPdf(file);
    const heic = !pdf && isHeicFile(file);
    if (!pdf && !heic && !isImage(file)) {
      others += 1;
      continue;
    }
    if (room <= 0) {
      messages.add(context.pickLimitMessage);
      continue;
    }
    if (!pdf && !heic) {
      pages.push({ uri: draftImageUri(file.uri), width: file.width, height: file.height });
      continue;
    }
    try {
      if (heic) {
        pages.push(await heicToJpegPage(file.uri));
      } else {
        const { pages: rendered, totalPages } = await renderPdfPages(
          { uri: file.uri, name: file.name },
          { maxPages: Math.min(PDF_PAGE_LIMIT, room) },
        );
        pages.push(...rendered.map((page) => ({ ...page, uri: draftImageUri(page.uri) })));
        if (totalPages > rendered.length) {
          messages.add(rendered.length === PDF_PAGE_LIMIT ? context.fileMessages.pdfPageLimit : context.pickLimitMessage);
        }
      }
    } catch (error) {
      console.log(error);
      messages.add(heic ? context.fileMessages.photoUnreadable : pdfFault(error, context.fileMessages));
    } finally {
      // The picked file itself is read; its pages are files of their own.
      releaseImageFile(file.uri);
    }
  }
  return { pages, messages: [...messages], others };
}

/**
 * The phones' photo library takes no PDF: the library button asks whether to pick photos or files
 * (the system's document picker). Null when the user cancelled.
 */
function chooseSource(labels: PickSourceLabels): Promise<'photos' | 'files' | null> {
  return new Promise((resolve) => {
    showAlert(labels.title, '', [
      { text: labels.photos, onPress: () => resolve('photos') },
      { text: labels.files, onPress: () => resolve('files') },
      { text: labels.cancel, style: 'cancel', onPress: () => resolve(null) },
    ]);
  });
}

/**
 * Opens the photo library (on the phones, or the document picker, as chosen); adds the picked files (never saved into the album) as pages, and opens
 * the preview (addPickedFiles).
 */
export async function pickIntoDraft(context: PickContext): Promise<void> {
  const source = PICKS_FILES_APART ? await chooseSource(context.sourceLabels) : 'photos';
  if (!source) return;
  let picked: PickedImage[] | null;
  try {
    picked = await (source === 'files' ? pickFiles() : pickImages());
  } catch (error) {
    console.log(error);
    showAlert('', context.deniedCameraRollMessage);
    return;
  }
  if (!picked) {
    console.log('User cancelled image picker');
    return;
  }
  await addPickedFiles(picked, context);
}

/**
 * Adds picked, dropped or shared files as pages, in their order, the first PICK_LIMIT only (saying
 * so), and opens the preview. Files that are not images or PDFs are left out; when no file gives a
 * page, nothing is added and the alert shows why (the storage alert when no file was one to read).
 */
export async function addPickedFiles(picked: PickedImage[], context: AddFilesContext): Promise<void> {
  const { pages, messages, others } = await pagesOfPicked(picked, context);
  if (others > 0) console.log(`${others} picked files are not images`);
  if (pages.length === 0) {
    if (messages.length === 0) console.log('The picked file is not an image');
    showAlert('', messages.length > 0 ? messages.join('\n\n') : context.deniedCameraRollMessage);
    return;
  }
  for (const page of pages) context.addDraftImage(page);
  if (messages.length > 0) showAlert('', messages.join('\n\n'));
  context.openPreview();
}

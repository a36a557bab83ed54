// The web's crop request. The open request is the store's (`openCrop`), drawn by the crop view that
// a screen hosts (`CropperHost`, through `useCropFacade`); the promise it settles stays here, beside
// it. Phones crop in the system's cropper and never come here.
import { CropCancelledError, type CroppedImage, type CropRequest } from '@/platform/imageFiles.types';
import { cropAsked, cropClosed } from '@/store/appSlice';
import { getStore, type AppDispatch } from '@/store/store';

interface Pending {
  id: number;
  resolve(image: CroppedImage): void;
  reject(error: Error): void;
}

let pending: Pending | null = null;
let lastId = 0;
/** How many crop views are shown that can answer a request. */
let hosts = 0;

/** Counts a crop view while it is shown; the returned function ends the count. */
export function hostCropView(): () => void {
  hosts += 1;
  return () => {
    hosts -= 1;
  };
}

/**
 * Opens the crop view on `request`, in place of a request still open (which rejects as
 * cancelled); settles with the cropped image, or rejects when the user cancels.
 */
export function askToCrop(request: CropRequest): Promise<CroppedImage> {
  if (hosts === 0) return Promise.reject(new Error('no crop view is shown'));
  pending?.reject(new CropCancelledError());
  lastId += 1;
  const id = lastId;
  return new Promise((resolve, reject) => {
    pending = { id, resolve, reject };
    getStore().dispatch(cropAsked({ id, request: { ...request } }));
  });
}

/** What the crop view made of request `id`: the cropped image, or why there is none. */
export type CropOutcome = { image: CroppedImage } | { error: Error };

/** Settles request `id` and closes it; a request that another has taken the place of is left alone. */
export function answerCrop(dispatch: AppDispatch, id: number, outcome: CropOutcome): void {
  if (pending?.id !== id) return;
  const { resolve, reject } = pending;
  pending = null;
  dispatch(cropClosed(id));
  if ('image' in outcome) resolve(outcome.image);
  else reject(outcome.error);
}

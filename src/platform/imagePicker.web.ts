// Web face of the photo-library picker: a file input of its own that takes several files in one go,
// pictures, HEIC/HEIF photos and PDF files, in the order the browser lists them.
import { PICKABLE_FILES, pickedFromFiles } from './browserFiles';
import { PICK_LIMIT, type PickedImage } from './imagePicker.types';

export { PICK_LIMIT, type PickedImage };

/** The browser's file input takes pictures and PDF files in one pick. */
export const PICKS_FILES_APART = false;

/** The picked files in their order (more than PICK_LIMIT may come), or null when the user cancelled. */
export function pickImages(): Promise<PickedImage[] | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = PICKABLE_FILES;
  input.multiple = true;
  input.style.display = 'none';
  document.body.appendChild(input);
  return new Promise<PickedImage[] | null>((resolve, reject) => {
    let settled = false;
    const done = () => {
      if (settled) return;
      settled = true;
      input.remove();
      const files = Array.from(input.files ?? []);
      if (files.length === 0) resolve(null);
      else pickedFromFiles(files).then(resolve, reject);
    };
    input.addEventListener('change', done, { once: true });
    input.addEventListener('cancel', done, { once: true });
    input.click();
  });
}

export const pickFiles = pickImages;

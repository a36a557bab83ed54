// Native face of the upload resizer: on Android each page is sent at 1/1.5 of its width and
// height (4/9 of its pixels) as a top-quality JPEG copy; iOS sends the page as it was captured.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { Platform } from 'react-native';

/** round(width / 1.5) × round(height / 1.5), halves up: 4000 × 3000 → 2667 × 2000. */
export function androidUploadSize(width: number, height: number): { width: number; height: number } {
  return { width: Math.floor(width / 1.5 + 0.5), height: Math.floor(height / 1.5 + 0.5) };
}

/** The address of the file to send for one page. Never fails: on any error the page's own uri. */
export async function resizeForUpload(uri: string, width: number, height: number): Promise<string> {
  if (Platform.OS !== 'android') return uri;
  try {
    const image = await ImageManipulator.manipulate(uri).resize(androidUploadSize(width, height)).renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 1 });
    return saved.uri;
  } catch (error) {
    console.warn('Could not resize the page for upload; sending it unresized:', String(error));
    return uri;
  }
}

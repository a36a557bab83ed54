// The choice of pages on the image selection screen.
import type { DraftImage } from '../../store/types';

/** Flips `selected` of every entry with this `uri`; the others keep theirs. */
export function toggleByUri(images: readonly DraftImage[], uri: string): DraftImage[] {
  return images.map((image) => (image.uri === uri ? { ...image, selected: !image.selected } : image));
}

export function selectedCount(images: readonly DraftImage[]): number {
  return images.filter((image) => image.selected).length;
}

/**
 * React keys for the cells: the `uri`, with the number of earlier entries of the same `uri`
 * appended to the second and later ones, so a repeated image still gets a key of its own.
 */
export function cellKeys(images: readonly DraftImage[]): string[] {
  const seen = new Map<string, number>();
  return images.map(({ uri }) => {
    const count = seen.get(uri) ?? 0;
    seen.set(uri, count + 1);
    return count === 0 ? uri : `${uri}#${count}`;
  });
}

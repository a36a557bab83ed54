// The choice of pages on the image selection screen.
import type { DraftImage } from '@/store/types';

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

/** The list with the entry at `from` moved to `to`, the others keeping their order; positions outside the list change nothing. */
export function movePage<T>(images: readonly T[], from: number, to: number): T[] {
  const inside = (index: number) => Number.isInteger(index) && index >= 0 && index < images.length;
  if (!inside(from) || !inside(to) || from === to) return [...images];
  const moved = [...images];
  const [entry] = moved.splice(from, 1);
  moved.splice(to, 0, entry);
  return moved;
}

/** The list without the entry at `index`. */
export function removePage(images: readonly DraftImage[], index: number): DraftImage[] {
  return images.filter((_, at) => at !== index);
}

/** The list with the entry at `index` made of a new file (a turned or a retaken page): its `uri`, size and flag. */
export function replacePage(images: readonly DraftImage[], index: number, file: DraftImage): DraftImage[] {
  return images.map((image, at) => (at === index ? { ...file } : image));
}

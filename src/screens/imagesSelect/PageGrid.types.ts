// What both faces of the page grid take.
import type { DraftImage } from '@/store/types';
import type { PageCellActions, PageCellLabels } from './PageCell';

export interface PageGridProps extends PageCellActions {
  /** The list box's name (the screen's title). */
  name: string;
  images: DraftImage[];
  keys: string[];
  labels: PageCellLabels;
  primaryColor: string;
  /** The keys of the pages being turned. */
  turning: ReadonlySet<string>;
  /** The page at `from` dropped at `to`. */
  onMove(from: number, to: number): void;
}

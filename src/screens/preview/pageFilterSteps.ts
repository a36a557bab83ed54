// The preview's page filter: the user's choice (kept per user, "original" until read) applied to the
// page on show. The draft holds the filtered page; the screen keeps the page it was made from (the
// photo, or its crop or straightened page) held, so that another choice, a crop or the straightening
// offer starts from it again, and lets go of it when the screen closes. A filtering that is overtaken
// (another choice, another page) is dropped and its file let go of.
import { useEffect, useRef, useState } from 'react';

import type { PageFilter } from '@/document/pageFilter';
import { readPageFilter, storePageFilter } from '@/services/pageFilterChoice';
import { holdImages, releasePage } from '@/services/pageRelease';
import type { DraftImage, ImageInput } from '@/store/types';

// The filter comes with the detector, loaded on the first filtered page (an object, so that Jest,
// which cannot run `import()`, can load it with `require`).
export const filterCode = {
  load: () => import('@/platform/documentDetector').then((module) => module.filterDocument),
};

type PageInput = Pick<DraftImage, 'uri' | 'width' | 'height'>;

export interface PageFilterState {
  filter: PageFilter;
  /** The page the filter starts from: what crops and the straightening offer work on. */
  base: PageInput | undefined;
  /** Whether a filtered page is being made. */
  working: boolean;
  choose(filter: PageFilter): void;
  /** Resolves once the page on show is the chosen filter's (at once when nothing is being made). */
  settled(): Promise<void>;
}

export function usePageFilter(
  images: readonly DraftImage[],
  userId: string | number | undefined,
  updateDraftImage: (index: number, image: ImageInput) => void,
): PageFilterState {
  const [filter, setFilter] = useState<PageFilter>('original');
  // Whether the user chose here before the stored choice was read.
  const chosen = useRef(false);
  useEffect(() => {
    if (userId === undefined) return undefined;
    let live = true;
    void readPageFilter(userId).then((read) => {
      // A choice made before the stored one is read wins.
      if (live && !chosen.current) setFilter(read);
    });
    return () => {
      live = false;
    };
  }, [userId]);

  // Filtered pages this screen made, with the page each was made from and by which filter.
  const [made] = useState(() => new Map<string, { base: PageInput; filter: PageFilter }>());
  const index = images.length - 1;
  const last = images[index];
  const base = last ? (made.get(last.uri)?.base ?? last) : undefined;
  // What is on show now, for a filtering that ends later.
  const latest = useRef({ last, filter });
  useEffect(() => {
    latest.current = { last, filter };
  });

  // The base stays readable while it is this screen's base, in the draft or not.
  const baseUri = base?.uri;
  useEffect(() => (baseUri ? holdImages([baseUri]) : undefined), [baseUri]);

  // A filtering that failed, by its page and filter: the page stays as it is, and is not tried again.
  const [failed, setFailed] = useState<string | null>(null);
  const wanted = base && filter !== 'original' ? `${filter} ${base.uri}` : null;
  const working = Boolean(last && wanted && made.get(last.uri)?.filter !== filter && failed !== wanted);
  const pending = useRef<Promise<void>>(Promise.resolve());
  useEffect(() => {
    if (!last || !base) return undefined;
    const shown = made.get(last.uri);
    if (filter === 'original') {
      if (shown) {
        made.delete(last.uri);
        updateDraftImage(index, base);
      }
      return undefined;
    }
    if (shown?.filter === filter || failed === wanted) return undefined;
    let current = true;
    const work = filterCode
      .load()
      .then((filterDocument) => filterDocument(base.uri, filter, base))
      .then(
        (page) => {
          const now = latest.current;
          const stillShown = now.last && (now.last.uri === last.uri || made.get(now.last.uri)?.base.uri === base.uri);
          if (!current || !stillShown || now.filter !== filter) {
            releasePage(page.path);
            return;
          }
          made.set(page.path, { base, filter });
          updateDraftImage(index, { uri: page.path, width: page.width, height: page.height });
        },
        (error: unknown) => {
          console.log('The page filter failed; the page stays as it is:', String(error));
          if (current) setFailed(wanted);
        },
      );
    pending.current = work;
    return () => {
      current = false;
    };
    // The page on show, its base and the filter decide; the draft's other pages do not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [last?.uri, base?.uri, filter, index]);

  const choose = (next: PageFilter) => {
    chosen.current = true;
    setFilter(next);
    if (userId !== undefined) void storePageFilter(userId, next);
  };

  return { filter, base, working, choose, settled: () => pending.current };
}

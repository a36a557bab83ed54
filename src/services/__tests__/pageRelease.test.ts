// Draft pages are released once they leave the draft and nothing holds them, each exactly once;
// the draft is followed through the real store and its actions.
import { releaseImageFile } from '@/platform/imageFiles';
import { makeStore } from '@/store/store';
import {
  addDraftImage,
  clearDraftVoucher,
  removeLastDraftImage,
  resetVoucherState,
  updateDraftImage,
  updateSelectedImages,
} from '@/store/vouchersSlice';
import { holdImages, releasePage, watchDraftPages } from '../pageRelease';

// Jest lifts this call above the imports, so the page-release module receives the mock too and no
// real file is touched.
jest.mock('@/platform/imageFiles', () => ({ releaseImageFile: jest.fn() }));

/**
 * The released addresses in call order. Repeats are kept, so a page released twice would show up
 * twice.
 */
const released = () => jest.mocked(releaseImageFile).mock.calls.map(([uri]) => uri);
const page = (name: string) => ({ uri: `blob:app/${name}`, width: 4000, height: 3000 });

let unwatch: () => void;
let store: ReturnType<typeof makeStore>;

// The watch starts before the pages are added, so it sees both enter the draft; each case then
// begins with a and b in it.
beforeEach(() => {
  jest.mocked(releaseImageFile).mockClear();
  store = makeStore();
  unwatch = watchDraftPages(store);
  store.dispatch(addDraftImage(page('a')));
  store.dispatch(addDraftImage(page('b')));
});

afterEach(() => {
  // Leaves the module's view of the draft empty for the next case.
  store.dispatch(resetVoucherState());
  // Must follow the reset: the watch has to be running still to notice that the draft was emptied.
  unwatch();
});

describe('a page leaving the draft', () => {
  // Index 1 is page b. Its crop has an address of its own and stays in the draft, so only the old
  // b is released.
  test.each([
    ['cancelled (the last one removed)', () => store.dispatch(removeLastDraftImage()), ['blob:app/b']],
    ['replaced by its crop', () => store.dispatch(updateDraftImage({ index: 1, image: page('b-crop') })), ['blob:app/b']],
    ['emptied by Done', () => store.dispatch(clearDraftVoucher()), ['blob:app/a', 'blob:app/b']],
    ['emptied by logout', () => store.dispatch(resetVoucherState()), ['blob:app/a', 'blob:app/b']],
  ])('%s is released', (_title, act, expected) => {
    act();
    // Sorted because the order among pages that leave together is not part of the rule.
    expect(released().sort()).toEqual(expected);
  });

  // Deselecting only changes a flag; the page remains in the draft and so keeps its file.
  test('a deselected page stays until the draft is emptied', () => {
    store.dispatch(
      updateSelectedImages([
        { ...page('a'), selected: false },
        { ...page('b'), selected: true },
      ]),
    );
    expect(released()).toEqual([]);
    store.dispatch(clearDraftVoucher());
    expect(released().sort()).toEqual(['blob:app/a', 'blob:app/b']);
  });

  test('a page is released once, however often the draft changes afterwards', () => {
    store.dispatch(removeLastDraftImage());
    store.dispatch(addDraftImage(page('c')));
    store.dispatch(clearDraftVoucher());
    expect(released().sort()).toEqual(['blob:app/a', 'blob:app/b', 'blob:app/c']);
  });
});

describe('held pages', () => {
  // Page a has two holds and page b one. Ending `upload` frees b, while a waits for `screen`.
  test('a held page that leaves the draft is released when the last hold ends', () => {
    const upload = holdImages(['blob:app/a', 'blob:app/b']);
    const screen = holdImages(['blob:app/a']);
    store.dispatch(clearDraftVoucher());
    expect(released()).toEqual([]);
    upload();
    expect(released()).toEqual(['blob:app/b']);
    // Ending the same hold again must change nothing. If it counted twice, it would use up the
    // hold of `screen` and release a while it is still held.
    upload();
    expect(released()).toEqual(['blob:app/b']);
    screen();
    expect(released()).toEqual(['blob:app/b', 'blob:app/a']);
  });

  test('a hold ending on a page still in the draft releases nothing', () => {
    holdImages(['blob:app/a'])();
    expect(released()).toEqual([]);
  });

  // The end of a hold alone does not release a page that has never been in the draft; it must
  // first have left the draft or been passed to `releasePage`.
  test('a hold on an image not yet in the draft (an album save before the add) does not release it', () => {
    const save = holdImages(['blob:app/new']);
    save();
    store.dispatch(addDraftImage(page('new')));
    expect(released()).toEqual([]);
    store.dispatch(removeLastDraftImage());
    expect(released()).toEqual(['blob:app/new']);
  });
});

describe('a page made for the draft that did not go into it (a straightened page nobody took)', () => {
  test('is released at once when nothing holds it, and only once', () => {
    releasePage('blob:app/straight');
    expect(released()).toEqual(['blob:app/straight']);
    store.dispatch(clearDraftVoucher());
    // Emptying the draft releases a and b as well, so the filter counts only the straightened
    // page.
    expect(released().filter((uri) => uri === 'blob:app/straight')).toHaveLength(1);
  });

  test('still held (shown somewhere), it is released when the hold ends', () => {
    const shown = holdImages(['blob:app/straight']);
    releasePage('blob:app/straight');
    expect(released()).toEqual([]);
    shown();
    expect(released()).toEqual(['blob:app/straight']);
  });

  // Being in the draft outranks the request: `releasePage` releases nothing now, and the later
  // removal releases b once.
  test('in the draft after all, it stays until it leaves the draft', () => {
    releasePage('blob:app/b');
    expect(released()).toEqual([]);
    store.dispatch(removeLastDraftImage());
    expect(released()).toEqual(['blob:app/b']);
  });
});

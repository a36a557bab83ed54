// The page selection's own edits with the store: numbers, a drag's new order, a quarter turn, a
// deletion and a retake, each written into the draft by Continue only and in the order shown; the
// files made here and left behind are let go of.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { setUpLocalization, switchLanguage } from '@/localization/i18n';
import { NavigationActions } from '@/navigation/NavigationActions';
import { releaseImageFile } from '@/platform/imageFiles';
import { makeStore } from '@/store/store';
import type { DraftImage } from '@/store/types';
import { ImagesSelectScreen, rotationCode } from '..';
import { renderWithStore } from '../../../../testkit/render';

jest.mock('@/navigation/NavigationActions', () => jest.requireActual('../../../../testkit/navigationActions'));
// Permission is granted at once, so a press on retake leads to the camera; the rest of the module
// stays real.
jest.mock('@/services/permissions', () => ({
  ...jest.requireActual('@/services/permissions'),
  checkCameraPermission: jest.fn(async () => true),
}));
// Only the release is replaced by a spy, so the tests can see which files are let go of without
// touching a file system.
jest.mock('@/platform/imageFiles', () => ({
  ...jest.requireActual('@/platform/imageFiles'),
  releaseImageFile: jest.fn(),
}));

// The draggable list as its props reach it: what a finished drag reports is handed back by the test.
const mockDrags: ((from: number, to: number) => void)[] = [];
// Draws every row in a plain View, with no gestures. The factory is lifted above the imports, and
// Jest lets it use outer variables only when their names begin with "mock", hence `mockDrags`.
jest.mock('react-native-draglist', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    __esModule: true,
    default: function DragList(props: {
      data: unknown[];
      keyExtractor(item: unknown): string;
      renderItem(params: object): ReactNode;
      onReordered(from: number, to: number): void;
    }) {
      // Each render adds its callback, so the last entry belongs to the list now on screen.
      mockDrags.push(props.onReordered);
      return (
        <View>
          {props.data.map((item, index) => (
            <View key={props.keyExtractor(item)}>
              {props.renderItem({ item, index, onDragStart: jest.fn(), onDragEnd: jest.fn(), isActive: false })}
            </View>
          ))}
        </View>
      );
    },
  };
});

// expo-image-manipulator as it answers: a context per image, a turn that swaps the sides, a file saved in the cache.
let mockSaved = 0;
/**
 * Named as a type of its own because `rotate` returns the same kind of object, which lets calls be
 * chained.
 */
interface MockContext {
  rotate(degrees: number): MockContext;
  renderAsync(): Promise<object>;
}
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    manipulate: jest.fn((uri: string) => {
      // The size is read from the file name: "/cache/a-w10h20.jpg" gives 10 by 20. A name without
      // numbers falls back to the same 10 by 20.
      const size = { width: Number(/w(\d+)/.exec(uri)?.[1] ?? 10), height: Number(/h(\d+)/.exec(uri)?.[1] ?? 20) };
      const context: MockContext = {
        rotate: jest.fn((degrees: number): MockContext => {
          // Odd quarter turns swap the sides and half turns do not: 90 makes 10 by 20 into 20 by
          // 10, while 180 leaves it.
          if (Math.abs(degrees) % 180 === 90) Object.assign(size, { width: size.height, height: size.width });
          return context;
        }),
        renderAsync: jest.fn(async () => ({
          width: size.width,
          height: size.height,
          release: jest.fn(),
          saveAsync: jest.fn(async () => {
            // The counter gives each saved file a name of its own, which tells a first turn from a
            // second. The new size goes into the name too, so a turned file can be turned again.
            mockSaved += 1;
            return {
              uri: `file:///cache/turned${mockSaved}-w${size.width}h${size.height}.jpg`,
              width: size.width,
              height: size.height,
            };
          }),
        })),
      };
      return context;
    }),
  },
}));

// The camera's still: a new file in the cache.
jest.mock('@/platform/camera', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  return {
    CameraPreview: function CameraPreview({ ref }: { ref: unknown }) {
      // Fills the ref that the retake overlay passes down. Without a handle in it, the shutter
      // press would return before taking anything.
      useImperativeHandle(ref as never, () => ({
        takePicture: async () => ({ uri: 'file:///cache/retaken-w30h40.jpg', width: 30, height: 40 }),
      }));
      return <View testID="camera.preview" />;
    },
  };
});

setUpLocalization();
// Jest cannot run `import()`.
// eslint-disable-next-line @typescript-eslint/no-require-imports
rotationCode.load = async () => require('@/platform/pageRotation');

/**
 * Writes the size into the name, so that the manipulator mock above reads back the same numbers as
 * the entry holds.
 */
const page = (name: string, width = 10, height = 20, selected = true): DraftImage => ({
  uri: `/cache/${name}-w${width}h${height}.jpg`,
  width,
  height,
  selected,
});

/**
 * Seeds the draft before rendering, since the screen copies it on mount. The view is returned as
 * well, for the test that unmounts the screen.
 */
async function show(images: DraftImage[]) {
  const base = makeStore().getState();
  const store = makeStore({ vouchers: { draftVoucher: { ...base.vouchers.draftVoucher, images } } });
  const view = await renderWithStore(<ImagesSelectScreen componentId="ImagesSelectScreenId" />, store);
  return { store, view };
}

/**
 * Reads the store afresh on each call, so it can be used before and after Continue.
 */
const draft = (store: ReturnType<typeof makeStore>) => store.getState().vouchers.draftVoucher.images;
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * The addresses of the first `count` cells in the order shown. It does not notice further cells,
 * so a test for a shorter list also checks that the next cell is absent.
 */
const shownUris = (count: number) =>
  Array.from({ length: count }, (_, index) => screen.getByTestId(`imagesSelect.cell.${index}.image`).props.source?.uri);
const a = page('a', 10, 20);
/**
 * The one page that is not chosen; it shows whether a flag travels with its page.
 */
const b = page('b', 30, 40, false);
const c = page('c', 50, 60);

// The array is emptied in place because the list mock holds on to it. The counter restarts so that
// the first file saved in each test is "turned1", and English is set again because the first test
// leaves the language at "dk".
beforeEach(async () => {
  jest.clearAllMocks();
  mockDrags.length = 0;
  mockSaved = 0;
  await switchLanguage('en');
});

// Numbers and names count from 1, so cell 1 is "page 2". The language changes while the screen is
// open, and the controls must follow without a new mount.
it('numbers the cells in the order shown, and names each control by its page', async () => {
  await show([a, b, c]);
  expect([0, 1, 2].map((index) => screen.getByTestId(`imagesSelect.cell.${index}.number`).props.children)).toEqual([1, 2, 3]);
  expect(screen.getByTestId('imagesSelect.cell.1.rotate.button').props.accessibilityLabel).toBe('Turn a quarter: page 2');
  await switchLanguage('dk');
  expect(screen.getByTestId('imagesSelect.cell.2.delete.button').props.accessibilityLabel).toBe('Slet side 3');
});

it('a drag moves the page, the numbers follow, and Continue writes the new order with each flag', async () => {
  const { store } = await show([a, b, c]);
  // The callback is called directly, not through fireEvent, so act is needed to apply the state
  // change. Taking "c" out at 2 leaves a, b; putting it in at 0 gives c, a, b.
  await act(async () => mockDrags[mockDrags.length - 1](2, 0));
  expect(shownUris(3)).toEqual([c.uri, a.uri, b.uri]);
  expect(draft(store)).toEqual([a, b, c]);
  await press('imagesSelect.submit.button');
  expect(draft(store)).toEqual([c, a, b]);
});

// Navigation is mocked, so "back" does not remove the screen. That is why the same test can still
// press Continue afterwards and compare both results.
it('a deleted page leaves the list; back keeps it in the draft, Continue drops it', async () => {
  const { store } = await show([a, b, c]);
  await press('imagesSelect.cell.0.delete.button');
  expect(shownUris(2)).toEqual([b.uri, c.uri]);
  expect(screen.queryByTestId('imagesSelect.cell.2')).toBeNull();
  await press('header.left.button');
  expect(draft(store)).toEqual([a, b, c]);
  await press('imagesSelect.submit.button');
  expect(draft(store)).toEqual([b, c]);
});

// With no entries left the selected count is 0, the same condition as when every page is
// deselected.
it('deleting every page disables Continue', async () => {
  await show([a]);
  await press('imagesSelect.cell.0.delete.button');
  await press('imagesSelect.submit.button');
  expect(NavigationActions.goToScreen).not.toHaveBeenCalled();
});

// The page is 30 by 40 and not chosen; the turn gives a file of 40 by 30, and `selected` stays
// false.
it('a turn puts the turned file in the page’s place with its sides swapped and its flag kept', async () => {
  const { store } = await show([a, b]);
  await press('imagesSelect.cell.1.rotate.button');
  // The turn passes through several promises (loading the code, rendering, saving) before the list
  // changes, so the test has to wait for the new address before going on.
  await waitFor(() => expect(shownUris(2)[1]).toMatch(/turned1/));
  await press('imagesSelect.submit.button');
  // iOS keeps addresses without "file://".
  expect(draft(store)).toEqual([a, { uri: '/cache/turned1-w40h30.jpg', width: 40, height: 30, selected: false }]);
});

// The sides go from 10 by 20 to 20 by 10 and back to 10 by 20. The first file is released as soon
// as no entry uses it, the second by the cleanup on unmount.
it('a page turned twice lets go of the first turn at once and of the second when the screen goes without Continue', async () => {
  const { view } = await show([a]);
  await press('imagesSelect.cell.0.rotate.button');
  await waitFor(() => expect(shownUris(1)[0]).toMatch(/turned1/));
  // This press counts only once the first turn is shown: until then the page's key is marked as
  // turning and a press is ignored. The turned page has a new address and so a new key, which is
  // not marked.
  await press('imagesSelect.cell.0.rotate.button');
  await waitFor(() => expect(shownUris(1)[0]).toMatch(/turned2-w10h20/));
  expect(releaseImageFile).toHaveBeenCalledWith('/cache/turned1-w20h10.jpg');
  // The original came with the draft and was not made on this screen, so it must not be released,
  // neither here nor on unmount.
  expect(releaseImageFile).not.toHaveBeenCalledWith(a.uri);
  await act(async () => view.unmount());
  expect(releaseImageFile).toHaveBeenCalledWith('/cache/turned2-w10h20.jpg');
  expect(releaseImageFile).not.toHaveBeenCalledWith(a.uri);
});

// The page at place 1 starts out not chosen, yet its retake comes back selected, with the camera's
// 30 by 40 instead of the old size. Cancelling first shows that opening the camera alone changes
// nothing.
it('a retake takes a new picture for that place, selected, and cancel leaves the page', async () => {
  const { store } = await show([a, b, c]);
  await press('imagesSelect.cell.1.retake.button');
  // The overlay opens only after the permission check has answered, which takes a promise even in
  // the mock.
  await screen.findByTestId('imagesSelect.retake.view');
  await press('imagesSelect.retake.cancel.button');
  expect(screen.queryByTestId('imagesSelect.retake.view')).toBeNull();
  expect(shownUris(3)).toEqual([a.uri, b.uri, c.uri]);
  await press('imagesSelect.cell.1.retake.button');
  await screen.findByTestId('imagesSelect.retake.view');
  await press('imagesSelect.retake.shutter.button');
  // The screen closes the overlay as its last step, after the new page is in the list, so Continue
  // can be pressed once it has gone.
  await waitFor(() => expect(screen.queryByTestId('imagesSelect.retake.view')).toBeNull());
  await press('imagesSelect.submit.button');
  expect(draft(store)).toEqual([a, { uri: '/cache/retaken-w30h40.jpg', width: 30, height: 40, selected: true }, c]);
});

it('a page opens large and closes again', async () => {
  await show([a, b]);
  await press('imagesSelect.cell.1.enlarge.button');
  expect(screen.getByTestId('imagesSelect.page.large.image').props.source.uri).toBe(b.uri);
  await press('imagesSelect.page.close.button');
  expect(screen.queryByTestId('imagesSelect.page.large')).toBeNull();
});

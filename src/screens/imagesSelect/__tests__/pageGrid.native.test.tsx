// The phones' page grid and page turner: the drag list gets the pages in order and its drag
// end moves a page; a long press on a handle starts the drag; a turn is expo-image-manipulator's
// quarter clockwise, saved as a JPEG at the pages' quality, its image let go of.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ReactNode } from 'react';

import { setUpLocalization } from '@/localization/i18n';
import { PAGE_JPEG_QUALITY } from '@/platform/imageFiles';
import { turnPageClockwise } from '@/platform/pageRotation';
import { PageGrid } from '../PageGrid';
import type { PageGridProps } from '../PageGrid.types';

setUpLocalization();

/**
 * The part of the drag list's props that the mock below uses; the rows need a `key` for the order
 * to be compared.
 */
interface ListProps {
  data: { key: string }[];
  keyExtractor(item: unknown): string;
  renderItem(params: object): ReactNode;
  onReordered(from: number, to: number): void;
}
/**
 * One entry per render: the props the list got and one drag starter per row, so a test can tell
 * which row was dragged.
 */
const mockLists: { props: ListProps; drags: jest.Mock[] }[] = [];
jest.mock('react-native-draglist', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    __esModule: true,
    default: function DragList(props: ListProps) {
      // These are new on every render, so props and starters have to be taken from the same entry.
      const drags = props.data.map(() => jest.fn());
      mockLists.push({ props, drags });
      return (
        <View>
          {props.data.map((item, index) => (
            <View key={props.keyExtractor(item)}>
              {props.renderItem({ item, index, onDragStart: drags[index], onDragEnd: jest.fn(), isActive: false })}
            </View>
          ))}
        </View>
      );
    },
  };
});

const release = jest.fn();
/**
 * The size a 400 by 300 page has after a quarter turn, as the turn tests expect.
 */
const saveAsync = jest.fn(async () => ({ uri: 'file:///cache/ImageManipulator/t.jpg', width: 300, height: 400 }));
/**
 * Stands in for the manipulator's context and for the rendered image, whose `release` the tests
 * watch. The module mock below does not refer to it, because its factory is lifted above this
 * line; beforeEach connects the two.
 */
const context = { rotate: jest.fn(), renderAsync: jest.fn(async () => ({ width: 300, height: 400, saveAsync, release })) };
context.rotate.mockReturnValue(context);
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const images = ['a', 'b', 'c'].map((uri) => ({ uri, width: 10, height: 20, selected: true }));

/**
 * A full set of props with page "b" being turned. The handlers are new on each call, and
 * `overrides` comes last so that a test can put in its own.
 */
function props(overrides: Partial<PageGridProps> = {}): PageGridProps {
  return {
    name: 'Image selection',
    images,
    keys: ['a', 'b', 'c'],
    labels: {
      image: 'Image',
      page: 'Page',
      enlarge: 'Show large: page',
      reorder: 'Reorder',
      rotate: 'Turn',
      delete: 'Delete page',
      retake: 'Retake',
    },
    primaryColor: '#0a0',
    turning: new Set(['b']),
    onToggle: jest.fn(),
    onEnlarge: jest.fn(),
    onRotate: jest.fn(),
    onDelete: jest.fn(),
    onRetake: jest.fn(),
    onMove: jest.fn(),
    ...overrides,
  };
}

beforeEach(() => {
  jest.clearAllMocks();
  mockLists.length = 0;
  context.rotate.mockReturnValue(context);
  // The factory's `manipulate` returns nothing by itself; here it gets the shared context.
  jest.mocked(ImageManipulator.manipulate).mockReturnValue(context as never);
});

it('lists the pages in order, a long press on a handle drags that page, and a drop moves it', async () => {
  const onMove = jest.fn();
  await render(<PageGrid {...props({ onMove })} />);
  // The last entry is the render now on screen, whose starters the handles call.
  const { props: list, drags } = mockLists[mockLists.length - 1];
  expect(list.data.map((row) => row.key)).toEqual(['a', 'b', 'c']);
  await fireEvent(screen.getByTestId('imagesSelect.cell.2.handle'), 'longPress');
  expect(drags.map((drag) => drag.mock.calls.length)).toEqual([0, 0, 1]);
  // Three drops but two moves: 2 to 0 passes through, 1 to 1 is no move and is not reported, and 0
  // to 3 becomes 0 to 2. The last one matters because `movePage` ignores a target equal to the
  // length, so without the correction a drop at the very end would have no effect.
  list.onReordered(2, 0);
  list.onReordered(1, 1);
  // Dropped past the last row: the list names its length.
  list.onReordered(0, 3);
  expect(onMove.mock.calls).toEqual([
    [2, 0],
    [0, 2],
  ]);
});

// Only the turn button of page "b" is blocked; its retake and enlarge buttons still work. Each
// handler gets the place in the list and not the uri, which could occur twice.
it('a page being turned has its turn button busy; the others hand their place over', async () => {
  const grid = props();
  await render(<PageGrid {...grid} />);
  expect(screen.getByTestId('imagesSelect.cell.1.rotate.button').props.accessibilityState).toMatchObject({
    busy: true,
    disabled: true,
  });
  await fireEvent.press(screen.getByTestId('imagesSelect.cell.2.rotate.button'));
  await fireEvent.press(screen.getByTestId('imagesSelect.cell.0.delete.button'));
  await fireEvent.press(screen.getByTestId('imagesSelect.cell.1.retake.button'));
  await fireEvent.press(screen.getByTestId('imagesSelect.cell.1.enlarge.button'));
  expect([grid.onRotate, grid.onDelete, grid.onRetake, grid.onEnlarge].map((action) => jest.mocked(action).mock.calls)).toEqual([
    [[2]],
    [[0]],
    [[1]],
    [[1]],
  ]);
});

// The result takes its address and size from the saved file, not from the page passed in: 400 by
// 300 goes in and 300 by 400 comes out.
it('turns a page a quarter clockwise into a new JPEG at the pages’ quality and lets go of the image', async () => {
  const turned = await turnPageClockwise({ uri: '/cache/page.jpg', width: 400, height: 300 });
  expect(ImageManipulator.manipulate).toHaveBeenCalledWith('/cache/page.jpg');
  expect(context.rotate).toHaveBeenCalledWith(90);
  expect(saveAsync).toHaveBeenCalledWith({ format: SaveFormat.JPEG, compress: PAGE_JPEG_QUALITY });
  expect(release).toHaveBeenCalled();
  expect(turned).toEqual({ uri: 'file:///cache/ImageManipulator/t.jpg', width: 300, height: 400 });
});

it('a failed save rejects the turn and still lets go of the image', async () => {
  // Applies to the next save only; later calls get the normal answer again.
  saveAsync.mockRejectedValueOnce(new Error('disk full'));
  await expect(turnPageClockwise({ uri: '/cache/page.jpg', width: 400, height: 300 })).rejects.toThrow('disk full');
  // The calls were cleared before the test, so this release belongs to the failed turn. The error
  // still has to reach the caller: the screen logs it and then takes the page's turning mark away.
  expect(release).toHaveBeenCalled();
});

// The image selection with the store: the grid's marks, Continue, and back without writing.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { config } from '@/config/config';
import { setUpLocalization, switchLanguage } from '@/localization/i18n';
import { NavigationActions } from '@/navigation/NavigationActions';
import { makeStore } from '@/store/store';
import type { DraftImage } from '@/store/types';
import { addDraftImage } from '@/store/vouchersSlice';
import { ImagesSelectScreen } from '..';
import { renderWithStore } from '../../../../testkit/render';

// Jest lifts this call above the imports, so the screen gets the test kit's navigation too. The
// factory has to load its module itself, because it may not use the imports of this file.
jest.mock('@/navigation/NavigationActions', () => jest.requireActual('../../../../testkit/navigationActions'));

setUpLocalization();

const image = (uri: string, selected = true): DraftImage => ({ uri, width: 10, height: 20, selected });

/**
 * Renders the screen on a store whose draft holds `images`. A throwaway store supplies the default
 * draft, of which only the images are replaced. They must be in the store before the render,
 * because the screen copies the draft once, when it mounts. The store is returned so that a test
 * can read what was written.
 */
async function show(images: DraftImage[]) {
  const base = makeStore().getState();
  const store = makeStore({ vouchers: { draftVoucher: { ...base.vouchers.draftVoucher, images } } });
  await renderWithStore(<ImagesSelectScreen componentId="ImagesSelectScreenId" />, store);
  return store;
}

const cell = (index: number) => screen.getByTestId(`imagesSelect.cell.${index}`);
/**
 * The selected flags of the first `count` cells as assistive technology gets them; a missing cell
 * makes getByTestId throw.
 */
const marks = (count: number) => Array.from({ length: count }, (_, index) => cell(index).props.accessibilityState.selected);
const submit = () => screen.getByTestId('imagesSelect.submit.button');

beforeEach(async () => {
  jest.clearAllMocks();
  await switchLanguage('en');
});

// For the page that is not chosen only the frame's colour is fixed; its badge may have any colour
// but gray, so that it stands out from the frame. The check is looked up with queryByTestId, which
// gives null instead of throwing when there is none.
it('frames chosen images in the primary colour and the others gray; only the chosen carry a check', async () => {
  await show([image('a'), image('b', false)]);
  const looks = [0, 1].map((index) => {
    const badge = screen.getByTestId(`imagesSelect.cell.${index}.badge`);
    return {
      frame: StyleSheet.flatten(screen.getByTestId(`imagesSelect.cell.${index}.image`).props.style).borderColor,
      badge: StyleSheet.flatten(badge.props.style).backgroundColor,
      check: screen.queryByTestId(`imagesSelect.cell.${index}.check`) !== null,
    };
  });
  const primary = config.appConfig.primaryColor;
  expect(looks).toEqual([
    { frame: primary, badge: primary, check: true },
    { frame: 'gray', badge: expect.not.stringMatching(/^(gray|grey)$/), check: false },
  ]);
});

// Entries 0 and 2 share the uri "a", so a tap on cell 2 clears both and leaves "b" as the one
// chosen page: Continue stays enabled. The tap on cell 1 brings the count to 0, and a press on the
// disabled button must not navigate.
it('a tap flips every entry with that uri; all deselected disables Continue', async () => {
  await show([image('a'), image('b'), image('a')]);
  await fireEvent.press(cell(2));
  expect(marks(3)).toEqual([false, true, false]);
  expect(submit().props.accessibilityState.disabled).toBe(false);
  await fireEvent.press(cell(1));
  expect(submit().props.accessibilityState.disabled).toBe(true);
  await fireEvent.press(submit());
  expect(NavigationActions.goToScreen).not.toHaveBeenCalled();
});

// Pages that are not chosen are kept: "b" is written with `selected` false in its old place, not
// filtered out.
it('Continue writes the whole list with its flags, in order, and opens the voucher form', async () => {
  const store = await show([image('a'), image('b'), image('c')]);
  await fireEvent.press(cell(1));
  await fireEvent.press(submit());
  expect(store.getState().vouchers.draftVoucher.images).toEqual([image('a'), image('b', false), image('c')]);
  expect(NavigationActions.goToScreen).toHaveBeenCalledWith('ImagesSelectScreenId', 'VoucherFormScreenId', 'VoucherFormScreen');
});

// The grid works on its own copy. The image added to the store makes three in the draft but no
// third cell, and the flag cleared in the grid for "a" is still true in the draft after going
// back.
it('back writes nothing, and later draft changes do not reach the grid', async () => {
  const store = await show([image('a'), image('b')]);
  await fireEvent.press(cell(0));
  // The dispatch comes from outside the components, so act lets any re-render finish before the
  // grid is looked at.
  await act(async () => {
    store.dispatch(addDraftImage({ uri: 'c', width: 1, height: 1 }));
  });
  expect(screen.queryByTestId('imagesSelect.cell.2')).toBeNull();
  await fireEvent.press(screen.getByTestId('header.left.button'));
  expect(NavigationActions.goBack).toHaveBeenCalledWith('ImagesSelectScreenId');
  expect(store.getState().vouchers.draftVoucher.images.map((entry) => entry.selected)).toEqual([true, true, true]);
});

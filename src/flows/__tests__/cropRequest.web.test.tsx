// The web's crop request: opened only while a crop view is shown, the store's while it is open, and
// settled by the view's answer to it; a request asked while one is open takes its place.
import { act } from '@testing-library/react-native';

import { CropCancelledError } from '@/platform/imageFiles.types';
import { makeStore, setStore, type AppStore } from '@/store/store';
import { renderWithStore } from '../../../testkit/render';
import { askToCrop } from '../cropRequest';
import { useCropFacade } from '../facades';

const PAGE = { path: 'blob:page', width: 1200, height: 900 };
const CUT = { path: 'blob:cut', width: 600, height: 450 };

let store: AppStore;

/** Shows a view that hosts the crop request; `facade()` is what it was last drawn with. */
async function showCropView() {
  // Assigned anew at each draw, so facade() has to be called again after a change; a result kept
  // from before would still show the old request.
  let drawn: ReturnType<typeof useCropFacade> | undefined;
  function Host() {
    drawn = useCropFacade();
    return null;
  }
  const { unmount } = await renderWithStore(<Host />, store);
  return { facade: () => drawn!, unmount };
}

beforeEach(() => {
  store = makeStore();
  setStore(store);
});

test('without a crop view shown a request fails at once, and opens nothing', async () => {
  // The view is shown and then taken away, so the refusal also proves that unmounting undoes
  // whatever mounting had set up for requests.
  const { unmount } = await showCropView();
  await act(async () => unmount());
  await expect(askToCrop(PAGE)).rejects.toThrow('no crop view is shown');
  expect(store.getState().app.openCrop).toBeNull();
});

test.each([
  ['the cropped image', { image: CUT }, (outcome: Promise<unknown>) => expect(outcome).resolves.toEqual(CUT)],
  [
    'the cancel',
    { error: new CropCancelledError() },
    (outcome: Promise<unknown>) => expect(outcome).rejects.toMatchObject({ code: 'E_PICKER_CANCELLED' }),
  ],
  [
    'a failed cut',
    { error: new Error('decode failed') },
    (outcome: Promise<unknown>) => expect(outcome).rejects.toThrow('decode failed'),
  ],
])('the view answers with %s: the request settles with it and closes', async (_name, outcome, settled) => {
  const { facade } = await showCropView();
  let asked!: Promise<unknown>;
  // Inside act the host redraws with the opened request before facade() is read below.
  await act(async () => {
    asked = askToCrop(PAGE);
  });
  expect(facade().open?.request).toEqual(PAGE);
  const { id } = facade().open!;
  // The expectation is attached before the answer is given, so that a rejection already has a
  // handler when it comes and is not reported as unhandled.
  const checked = settled(asked);
  await act(async () => facade().answer(id, outcome));
  await checked;
  expect(facade().open).toBeNull();
});

test('a request asked while one is open takes its place; the answer to the first is left alone', async () => {
  const { facade } = await showCropView();
  let first!: Promise<unknown>;
  let second!: Promise<unknown>;
  await act(async () => {
    first = askToCrop(PAGE);
  });
  const firstId = facade().open!.id;
  // Asking the second request is what rejects the first, so its handler must be in place before
  // that happens.
  const firstCancelled = expect(first).rejects.toBeInstanceOf(CropCancelledError);
  await act(async () => {
    second = askToCrop({ ...PAGE, path: 'blob:other' });
  });
  await firstCancelled;
  expect(facade().open?.request.path).toBe('blob:other');

  // An answer carries the id of the request it was made for. This one names the replaced request,
  // so 'blob:other' stays open and is not settled with CUT.
  await act(async () => facade().answer(firstId, { image: CUT }));
  expect(facade().open?.request.path).toBe('blob:other');
  // The id is read at the moment of answering, from the request now open, and so the second
  // promise resolves.
  await act(async () => facade().answer(facade().open!.id, { image: CUT }));
  await expect(second).resolves.toEqual(CUT);
});

// A screen reading a facade redraws only when its slice changes in content.
import { act } from '@testing-library/react-native';
import { Text } from 'react-native';

import { updateOrganizations } from '@/store/authSlice';
import { useAuthFacade, useVouchersFacade } from '../facades';
import { makeStore } from '@/store/store';
import { addDraftImage } from '@/store/vouchersSlice';
import { renderWithStore } from '../../../testkit/render';

test('equal content does not redraw; changed content does; other slices do not', async () => {
  const store = makeStore();
  let renders = 0;
  function Probe() {
    const { organizations } = useAuthFacade();
    renders += 1;
    return <Text>{organizations.length}</Text>;
  }
  await renderWithStore(<Probe />, store);
  // Counts are compared with this baseline and not with 1, so the test does not depend on how
  // often mounting draws.
  const first = renders;
  await act(async () => {
    store.dispatch(updateOrganizations([{ id: 7, name: 'A', selected: true }]));
  });
  expect(renders).toBe(first + 1);
  await act(async () => {
    // The values are the same but the array and object are new, so comparing by reference would
    // redraw. The draft image changes another slice in the same act; the count staying at first +
    // 1 clears both.
    store.dispatch(updateOrganizations([{ id: 7, name: 'A', selected: true }]));
    store.dispatch(addDraftImage({ uri: 'x', width: 1, height: 1 }));
  });
  expect(renders).toBe(first + 1);
  await act(async () => {
    // Only the name differs. The drawn text is still 1, so it is the counter, not the output, that
    // shows the redraw.
    store.dispatch(updateOrganizations([{ id: 7, name: 'B', selected: true }]));
  });
  expect(renders).toBe(first + 2);
});

test('facade operations change the slice at once', async () => {
  const store = makeStore();
  let facade: ReturnType<typeof useVouchersFacade> | undefined;
  function Probe() {
    facade = useVouchersFacade();
    return null;
  }
  await renderWithStore(<Probe />, store);
  await act(async () => {
    // The change goes through the facade but is checked in the store itself, not in what was
    // drawn.
    facade!.addDraftImage({ uri: 'a', width: 1, height: 1 });
  });
  expect(store.getState().vouchers.draftVoucher.images).toHaveLength(1);
});

/*
 * Checks that the store builds and that one added image reaches the voucher draft.
 */
import { makeStore } from '../store';
import { addDraftImage } from '../vouchersSlice';

test('store starts', () => {
  const store = makeStore();
  store.dispatch(addDraftImage({ uri: 'a', width: 1, height: 1 }));
  expect(store.getState().vouchers.draftVoucher.images).toHaveLength(1);
});

// The document detector lets go of what it holds once a voucher is finished: each time the draft's
// last page leaves it, not while pages remain or when it stays empty.
import { getStore } from '@/store/store';
import { addDraftImage, clearDraftVoucher, removeLastDraftImage, resetVoucherState } from '@/store/vouchersSlice';
import { releaseDocumentDetector } from '@/platform/documentDetector';
import '../documentEdges';

jest.mock('@/platform/documentDetector', () => ({
  detectDocument: jest.fn(),
  straightenDocument: jest.fn(),
  releaseDocumentDetector: jest.fn(),
}));

const page = (name: string) => ({ uri: `blob:app/${name}`, width: 4000, height: 3000 });

test('the detector is released once each time the draft is emptied', () => {
  // The process-wide store, which the module follows from its load on.
  const store = getStore();
  const released = jest.mocked(releaseDocumentDetector);
  store.dispatch(addDraftImage(page('a')));
  store.dispatch(addDraftImage(page('b')));
  store.dispatch(removeLastDraftImage());
  expect(released).not.toHaveBeenCalled();
  store.dispatch(clearDraftVoucher());
  expect(released).toHaveBeenCalledTimes(1);
  store.dispatch(resetVoucherState());
  expect(released).toHaveBeenCalledTimes(1);
  // A new voucher's pages, and Done again.
  store.dispatch(addDraftImage(page('c')));
  store.dispatch(clearDraftVoucher());
  expect(released).toHaveBeenCalledTimes(2);
});

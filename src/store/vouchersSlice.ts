// The voucher being assembled: images, note, organization and folder.
import { createAction, createSlice, type PayloadAction } from '@reduxjs/toolkit';

import type { DraftImage, DraftVoucher, ImageInput, VoucherHistoryEntry } from './types';

interface VouchersState {
  draftVoucher: DraftVoucher;
}

const initialVouchersState: VouchersState = {
  draftVoucher: { note: '', organizationId: null, images: [] },
};

export const vouchersSlice = createSlice({
  name: 'vouchers',
  initialState: initialVouchersState,
  reducers: {
    addDraftImage(state, action: PayloadAction<ImageInput>) {
      // The spread comes last, so a flag in the payload wins: an image without `selected` goes in
      // as selected, one with `selected: false` stays unselected.
      state.draftVoucher.images.push({ selected: true, ...action.payload } as DraftImage);
    },
    updateDraftImage(state, action: PayloadAction<{ index: number; image: ImageInput }>) {
      const { index, image } = action.payload;
      const images = state.draftVoucher.images;
      // With two images only 0 and 1 pass; index 2, -1 or 0.5 leaves the draft as it was, where
      // the write below would add an entry or a stray property.
      if (!Number.isInteger(index) || index < 0 || index >= images.length) return;
      // Fields the new image lacks stay from the old one, except `selected`: a deselected page
      // turns selected again unless the new image brings its own flag.
      images[index] = { ...images[index], selected: true, ...image } as DraftImage;
    },
    updateSelectedImages(state, action: PayloadAction<DraftImage[]>) {
      state.draftVoucher.images = action.payload.map((image) => ({ ...image }));
    },
    removeLastDraftImage(state) {
      state.draftVoucher.images.pop();
    },
    // Overwrites all three fields, so an undefined `voucherType` drops the earlier one.
    updateVoucherUploadData(
      state,
      action: PayloadAction<{ organizationId: number | string | null; note: string; voucherType: string | undefined }>,
    ) {
      state.draftVoucher.organizationId = action.payload.organizationId;
      state.draftVoucher.note = action.payload.note;
      state.draftVoucher.voucherType = action.payload.voucherType;
    },
    // Keeps the organization and voucher type for the next voucher; `resetVoucherState` drops
    // those too.
    clearDraftVoucher(state) {
      state.draftVoucher.note = '';
      state.draftVoucher.images = [];
    },
    resetVoucherState() {
      return initialVouchersState;
    },
  },
});

export const {
  addDraftImage,
  updateDraftImage,
  updateSelectedImages,
  removeLastDraftImage,
  updateVoucherUploadData,
  clearDraftVoucher,
  resetVoucherState,
} = vouchersSlice.actions;

/** An accepted voucher has been written into a user's local history (or its write failed: the service has it). */
export const voucherRecorded = createAction<{ userId: string; entry: VoucherHistoryEntry }>('vouchers/recorded');

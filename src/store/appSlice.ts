// What the app's shell follows beside the data slices: which instance holds the draft and the
// outbox (on the web one tab of several), whether their code has loaded with the screens past
// sign-in, which visit of the overview is open, the word that a voucher just went into the
// outbox, the question the app's own dialog asks (the web's; phones ask with the system's), and the
// web crop view's open request (phones crop in the system's cropper).
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import type { ConfirmText } from '@/platform/confirmDialog.types';
import { initialDraftHolding, type DraftHolding } from '@/platform/draftHolder';
import type { CropRequest } from '@/platform/imageFiles.types';

/** A crop request the web's crop view shows, numbered so that the answer finds its request. */
export interface OpenCrop {
  id: number;
  request: CropRequest;
}

export interface AppState {
  draftHolding: DraftHolding;
  /** The keeping of drafts and the outbox has started, and the outbox's start-up offer can show. */
  unsentVouchersReady: boolean;
  /** The number of the overview's visit that is open now; null while none is. */
  overviewVisit: number | null;
  /** The word "Send when online" put the voucher aside shows on the camera screen. */
  queuedNotice: boolean;
  /** The open question of the app's own dialog; null while none is. */
  confirmQuestion: ConfirmText | null;
  /** The crop request the web's crop view shows; null while none is open. */
  openCrop: OpenCrop | null;
}

export const initialAppState: AppState = {
  draftHolding: initialDraftHolding,
  unsentVouchersReady: false,
  overviewVisit: null,
  queuedNotice: false,
  confirmQuestion: null,
  openCrop: null,
};

export const appSlice = createSlice({
  name: 'app',
  initialState: initialAppState,
  reducers: {
    draftHoldingChanged(state, action: PayloadAction<DraftHolding>) {
      state.draftHolding = action.payload;
    },
    unsentVouchersStarted(state) {
      state.unsentVouchersReady = true;
    },
    overviewVisitChanged(state, action: PayloadAction<number | null>) {
      state.overviewVisit = action.payload;
    },
    queuedAnnounced(state) {
      state.queuedNotice = true;
    },
    queuedDismissed(state) {
      state.queuedNotice = false;
    },
    confirmAsked(state, action: PayloadAction<ConfirmText>) {
      state.confirmQuestion = action.payload;
    },
    confirmClosed(state) {
      state.confirmQuestion = null;
    },
    cropAsked(state, action: PayloadAction<OpenCrop>) {
      state.openCrop = action.payload;
    },
    cropClosed(state, action: PayloadAction<number>) {
      if (state.openCrop?.id === action.payload) state.openCrop = null;
    },
  },
});

export const {
  draftHoldingChanged,
  unsentVouchersStarted,
  overviewVisitChanged,
  queuedAnnounced,
  queuedDismissed,
  confirmAsked,
  confirmClosed,
  cropAsked,
  cropClosed,
} = appSlice.actions;

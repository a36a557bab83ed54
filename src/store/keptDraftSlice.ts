// What the screens see of the draft kept on the device: when its last upload started, while that
// upload got no answer, and whether one is under way now.
import { createAction, createSlice, type PayloadAction } from '@reduxjs/toolkit';

import type { KeptDraft } from './types';

interface KeptDraftState {
  /** When the draft's last upload started, while that upload has had no answer (ms since 1970). */
  attemptAt: number | undefined;
  /** An upload of the draft is under way on the upload screen. */
  uploading: boolean;
}

const initialKeptDraftState: KeptDraftState = { attemptAt: undefined, uploading: false };

export const keptDraftSlice = createSlice({
  name: 'keptDraft',
  initialState: initialKeptDraftState,
  reducers: {
    attemptNoted(state, action: PayloadAction<KeptDraftState>) {
      state.attemptAt = action.payload.attemptAt;
      state.uploading = action.payload.uploading;
    },
  },
});

export const { attemptNoted } = keptDraftSlice.actions;

/** A kept draft whose upload had no answer, found at the restore: the outbox takes it. */
export const draftInterrupted = createAction<KeptDraft>('keptDraft/interrupted');

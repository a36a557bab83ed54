// The straightening offers' memory of pages: those that are settled (an offer was taken or
// refused, or they were cropped by hand) and those that are themselves a straightened page.
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

interface DocumentEdgesState {
  /** Pages no offer is made for any more, by address. */
  settled: Record<string, true>;
  /** Pages that are the straightening of another, by address: not straightened again. */
  straightened: Record<string, true>;
}

const initialDocumentEdgesState: DocumentEdgesState = { settled: {}, straightened: {} };

export const documentEdgesSlice = createSlice({
  name: 'documentEdges',
  initialState: initialDocumentEdgesState,
  reducers: {
    pageSettled(state, action: PayloadAction<string>) {
      state.settled[action.payload] = true;
    },
    /** A page made by straightening another: settled, and not straightened again. */
    pageStraightened(state, action: PayloadAction<string>) {
      state.settled[action.payload] = true;
      state.straightened[action.payload] = true;
    },
  },
});

export const { pageSettled, pageStraightened } = documentEdgesSlice.actions;

// The one state store of the process, its typed hooks, and the way side effects follow its actions:
// each store has its own listener middleware, to which the flows add their listeners.
import {
  combineReducers,
  configureStore,
  createListenerMiddleware,
  createSelector,
  type TypedStartListening,
} from '@reduxjs/toolkit';
import { useDispatch, useSelector } from 'react-redux';

import { appSlice } from './appSlice';
import { authSlice } from './authSlice';
import { documentEdgesSlice } from './documentEdgesSlice';
import { keptDraftSlice } from './keptDraftSlice';
import { entriesOf, outboxSlice } from './outboxSlice';
import { settingsSlice } from './settingsSlice';
import { vouchersSlice } from './vouchersSlice';

const rootReducer = combineReducers({
  auth: authSlice.reducer,
  settings: settingsSlice.reducer,
  vouchers: vouchersSlice.reducer,
  outbox: outboxSlice.reducer,
  keptDraft: keptDraftSlice.reducer,
  documentEdges: documentEdgesSlice.reducer,
  app: appSlice.reducer,
});

/**
 * Taken from the reducer and not from the store, because makeStore names this type in its own
 * parameter and the two would refer to each other.
 */
export type RootState = ReturnType<typeof rootReducer>;

type StartListening = TypedStartListening<RootState>;

export function makeStore(preloadedState?: Partial<RootState>) {
  const listeners = createListenerMiddleware();
  const store = configureStore({
    reducer: rootReducer,
    preloadedState: preloadedState as RootState | undefined,
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }).prepend(listeners.middleware),
  });
  /** Adds a listener of this store's actions; returns its removal. */
  const startListening = listeners.startListening as StartListening;
  return Object.assign(store, { startListening });
}

export type AppStore = ReturnType<typeof makeStore>;
export type AppDispatch = AppStore['dispatch'];

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();

/** The process-wide store; created once, before the first screen. */
let appStore: AppStore | null = null;

export function getStore(): AppStore {
  // Built on the first call; later calls return the same store unless setStore has put another in
  // its place.
  if (!appStore) appStore = makeStore();
  return appStore;
}

/** Tests install a store of their own. */
export function setStore(store: AppStore): void {
  appStore = store;
}

export const authSelector = (state: RootState) => state.auth;
export const settingsSelector = (state: RootState) => state.settings;
export const vouchersSelector = (state: RootState) => state.vouchers;

/** The outbox entries of the signed-in user; the same array while neither changes. */
export const outboxEntriesOfUser = createSelector(
  [(state: RootState) => state.outbox.entries, (state: RootState) => state.auth.user?.id],
  (entries, userId) => entriesOf(entries, userId),
);

/** When the draft's last upload started, if it got no answer and none is under way now. */
export const unansweredDraftAttempt = (state: RootState): number | undefined =>
  state.keptDraft.uploading ? undefined : state.keptDraft.attemptAt;

// The one state store of the process and its typed hooks.
import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { useDispatch, useSelector } from 'react-redux';

import { authSlice } from './authSlice';
import { settingsSlice } from './settingsSlice';
import { vouchersSlice } from './vouchersSlice';

const rootReducer = combineReducers({
  auth: authSlice.reducer,
  settings: settingsSlice.reducer,
  vouchers: vouchersSlice.reducer,
});

/**
 * Taken from the reducer and not from the store, because makeStore names this type in its own
 * parameter and the two would refer to each other.
 */
export type RootState = ReturnType<typeof rootReducer>;

/**
 * Each call builds an independent store. Slices absent from preloadedState start from their own
 * initial state, since combineReducers passes them undefined.
 */
export function makeStore(preloadedState?: Partial<RootState>) {
  return configureStore({
    reducer: rootReducer,
    preloadedState: preloadedState as RootState | undefined,
    // Turns off two development checks; the other default middleware, thunk included, stays.
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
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

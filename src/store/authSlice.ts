// The signed-in user, the sign-in progress and the user's organizations.
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import type { LoginStatus, Organization, User } from './types';

export interface AuthState {
  user?: User;
  login: { status: LoginStatus; error?: string };
  organizations: Organization[];
  fromLogin: boolean;
}

export const initialAuthState: AuthState = {
  login: { status: 'idle' },
  organizations: [],
  fromLogin: false,
};

/** A copy through JSON, so the state holds plain data only (no class instances, no shared objects). */
function jsonCopy<T>(value: T): T {
  // JSON.stringify(undefined) gives undefined, which JSON.parse would reject with an error, so
  // undefined passes through as it is.
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

export const authSlice = createSlice({
  name: 'auth',
  initialState: initialAuthState,
  reducers: {
    loginRequest(state) {
      // Replaces the whole login object, so the error text of an earlier attempt is gone; user and
      // organizations stay as they were.
      state.login = { status: 'pending', error: '' };
    },
    loginSuccess(state, action: PayloadAction<{ user: User; organizations: Organization[] }>) {
      state.login = { status: 'resolved' };
      state.user = jsonCopy(action.payload.user);
      state.organizations = jsonCopy(action.payload.organizations);
      // Only this action sets the flag to true.
      state.fromLogin = true;
    },
    loginFailure(state, action: PayloadAction<string | undefined>) {
      // With no message the error key is left out rather than stored as undefined.
      state.login = action.payload === undefined ? { status: 'rejected' } : { status: 'rejected', error: action.payload };
    },
    // Fills in user and organizations without touching login or fromLogin, so the state still
    // tells whether loginSuccess ran before.
    authenticateSuccess(state, action: PayloadAction<{ user: User; organizations: Organization[] }>) {
      state.user = jsonCopy(action.payload.user);
      state.organizations = jsonCopy(action.payload.organizations);
    },
    updateOrganizations(state, action: PayloadAction<Organization[]>) {
      state.organizations = jsonCopy(action.payload);
    },
  },
});

export const { loginRequest, loginSuccess, loginFailure, authenticateSuccess, updateOrganizations } = authSlice.actions;

// The signed-in user, the sign-in progress and the user's organizations.
import { createAction, createSlice, type PayloadAction } from '@reduxjs/toolkit';

import type { LoginStatus, Organization, User } from './types';

interface AuthState {
  user?: User;
  login: { status: LoginStatus; error?: string };
  organizations: Organization[];
  fromLogin: boolean;
  /** True while the session stands on the account kept at the last sign-in or restore, the service not yet reached. */
  offline: boolean;
}

export const initialAuthState: AuthState = {
  login: { status: 'idle' },
  organizations: [],
  fromLogin: false,
  offline: false,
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
      state.login = { status: 'pending', error: '' };
    },
    loginSuccess(state, action: PayloadAction<{ user: User; organizations: Organization[] }>) {
      state.login = { status: 'resolved' };
      state.user = jsonCopy(action.payload.user);
      state.organizations = jsonCopy(action.payload.organizations);
      state.fromLogin = true;
      state.offline = false;
    },
    loginFailure(state, action: PayloadAction<string | undefined>) {
      state.login = action.payload === undefined ? { status: 'rejected' } : { status: 'rejected', error: action.payload };
    },
    /** A restore; `offline` when it stands on the account kept at the last sign-in or restore, the service not yet reached. */
    authenticateSuccess(state, action: PayloadAction<{ user: User; organizations: Organization[]; offline?: boolean }>) {
      state.user = jsonCopy(action.payload.user);
      state.organizations = jsonCopy(action.payload.organizations);
      state.offline = action.payload.offline === true;
    },
    updateOrganizations(state, action: PayloadAction<Organization[]>) {
      state.organizations = jsonCopy(action.payload);
    },
  },
});

export const { loginRequest, loginSuccess, loginFailure, authenticateSuccess, updateOrganizations } = authSlice.actions;

/** The service refused to renew the session: it is over (the API client reports it once per refused renewal). */
export const sessionRefused = createAction('auth/sessionRefused');

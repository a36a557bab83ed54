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

const copy = <T>(value: T): T => structuredCloneSafe(value);

function structuredCloneSafe<T>(value: T): T {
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
      state.user = copy(action.payload.user);
      state.organizations = copy(action.payload.organizations);
      state.fromLogin = true;
    },
    loginFailure(state, action: PayloadAction<string | undefined>) {
      state.login = action.payload === undefined ? { status: 'rejected' } : { status: 'rejected', error: action.payload };
    },
    authenticateSuccess(state, action: PayloadAction<{ user: User; organizations: Organization[] }>) {
      state.user = copy(action.payload.user);
      state.organizations = copy(action.payload.organizations);
    },
    updateOrganizations(state, action: PayloadAction<Organization[]>) {
      state.organizations = copy(action.payload);
    },
  },
});

export const { loginRequest, loginSuccess, loginFailure, authenticateSuccess, updateOrganizations } = authSlice.actions;

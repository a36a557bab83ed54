// Session flows: sign-in, silent restore, logout and storing a reordered organization list.
// (Filled in by the session work; the signatures are what the auth facade calls.)
import type { Organization } from '../store/types';

export async function signIn(_userName: string, _password: string): Promise<void> {}

export async function authenticate(): Promise<void> {}

export async function authLogout(): Promise<void> {}

export async function updateAuthOrganizations(_userId: number | string, _organizations: Organization[]): Promise<void> {}

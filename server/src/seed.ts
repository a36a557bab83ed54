// The demo account and its three organizations. Their ids are not in ascending order in the
// account's list, and one name holds Danish letters. Running it again changes nothing.
import { hashPassword } from './passwords.js';
import type { Store } from './store.js';

const SEED_ORGANIZATIONS = [
  { id: 7, name: 'Nordlys Regnskab ApS' },
  { id: 3, name: 'Bøgehøj Landbrug I/S' },
  { id: 5, name: 'Kystens Revision' },
] as const;

export async function seed(store: Store, email: string, password: string): Promise<number> {
  const existing = store.userByEmail(email);
  // An existing account keeps its password: it may have been changed in the app.
  const userId = existing?.id ?? store.createUser(email, await hashPassword(password), 'Demo', 'Bruger');
  SEED_ORGANIZATIONS.forEach((org, position) => {
    if (!store.organizationById(org.id)) store.createOrganization(org.name, org.id);
    if (!store.isMember(userId, org.id)) store.addMembership(userId, org.id, position);
  });
  return userId;
}

// The entry "session": per user, the account and organization list of the last sign-in or restore,
// and which user the stored token belongs to. A start whose restore gets no answer opens the
// session from it; the only reader and writer of the entry.
import { keyValueStore } from '@/platform/keyValueStore';
import type { Organization, User } from '@/store/types';

/** The account and organizations of each user's last sign-in or restore, for a start without an answer. */
const SESSION_KEY = 'session';

export interface KeptSession {
  user: User;
  organizations: Organization[];
  defaultOrganizationId: number | string;
}

interface SessionMap {
  /** The user id (as text) of the session the stored token belongs to; absent after a logout. */
  current?: string;
  users: Record<string, KeptSession>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function isKeptSession(value: unknown): value is KeptSession {
  if (!isRecord(value) || !isRecord(value.user) || !Array.isArray(value.organizations)) return false;
  const id = value.user.id;
  const defaultId = value.defaultOrganizationId;
  return (
    (typeof id === 'number' || typeof id === 'string') &&
    (typeof defaultId === 'number' || typeof defaultId === 'string') &&
    value.organizations.every(
      (organization) => isRecord(organization) && (typeof organization.id === 'number' || typeof organization.id === 'string'),
    )
  );
}

/** The stored map; nothing stored, or text that is no such map, reads as an empty one. */
async function readMap(): Promise<SessionMap> {
  const text = await keyValueStore.getItem(SESSION_KEY);
  if (!text) return { users: {} };
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) return { users: {} };
    const users = isRecord(parsed.users) ? (parsed.users as Record<string, unknown>) : {};
    const kept: Record<string, KeptSession> = {};
    for (const [id, session] of Object.entries(users)) if (isKeptSession(session)) kept[id] = session;
    return { current: typeof parsed.current === 'string' ? parsed.current : undefined, users: kept };
  } catch {
    return { users: {} };
  }
}

function writeMap(map: SessionMap): Promise<void> {
  return Object.keys(map.users).length === 0 && map.current === undefined
    ? keyValueStore.removeItem(SESSION_KEY)
    : keyValueStore.setItem(SESSION_KEY, JSON.stringify({ current: map.current, users: map.users }));
}

/** The session the stored token belongs to, when one was kept. */
export async function readKeptSession(): Promise<KeptSession | undefined> {
  const map = await readMap();
  return map.current === undefined ? undefined : map.users[map.current];
}

/** Keeps `session` under its user and marks it as the stored token's. */
export async function keepSession(session: KeptSession): Promise<void> {
  const map = await readMap();
  const id = String(session.user.id);
  map.users[id] = JSON.parse(JSON.stringify(session)) as KeptSession;
  map.current = id;
  await writeMap(map);
}

/** Forgets the current user's session (at logout); the other users' entries stay. */
export async function forgetKeptSession(): Promise<void> {
  const map = await readMap();
  if (map.current === undefined) return;
  delete map.users[map.current];
  map.current = undefined;
  await writeMap(map);
}

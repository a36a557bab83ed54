// The database's schema, in steps: each migration brings the database from the version before it
// to its own, in one transaction together with `PRAGMA user_version`, so a stored database is
// carried forward step by step at start and never meets tables it does not know. A change to a
// table is a new migration at the end of the list; the ones before it are never edited.
import type Database from 'better-sqlite3';

export interface Migration {
  version: number;
  /** What the step does, for the start-up message. */
  name: string;
  up(db: Database.Database): void;
}

/**
 * The tables as the service made them before the database had a version. A database of that time
 * is at version 0 with every table in place: `IF NOT EXISTS` leaves it as it is.
 */
const FIRST_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS organizations (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS memberships (
  user_id INTEGER NOT NULL REFERENCES users(id),
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (user_id, organization_id)
);
CREATE TABLE IF NOT EXISTS tokens (
  digest TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  user_id INTEGER NOT NULL REFERENCES users(id),
  family TEXT NOT NULL,
  partner_digest TEXT,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS tokens_family ON tokens(family);
CREATE TABLE IF NOT EXISTS vouchers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  kind TEXT NOT NULL,
  note TEXT NOT NULL,
  erp_project_id INTEGER,
  status TEXT NOT NULL,
  status_pinned INTEGER NOT NULL DEFAULT 0,
  processed INTEGER NOT NULL DEFAULT 0,
  thumbnail TEXT,
  created TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS vouchers_by_user ON vouchers(user_id, created DESC, id DESC);
CREATE TABLE IF NOT EXISTS voucher_pages (
  voucher_id INTEGER NOT NULL REFERENCES vouchers(id),
  position INTEGER NOT NULL,
  file TEXT NOT NULL,
  format TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  PRIMARY KEY (voucher_id, position)
);
CREATE TABLE IF NOT EXISTS password_resets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  route TEXT NOT NULL,
  email TEXT,
  user_id INTEGER,
  created TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS diagnostics (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  received TEXT NOT NULL,
  project_id TEXT NOT NULL,
  event_id TEXT,
  level TEXT,
  message TEXT,
  user TEXT,
  event TEXT NOT NULL
);
`;

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts, organizations, tokens, vouchers and their pages, reset requests, diagnostics',
    up: (db) => db.exec(FIRST_SCHEMA),
  },
];

class SchemaError extends Error {
  override name = 'SchemaError';
}

export function schemaVersion(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Runs the migrations the database has not had yet, in order, each in its own transaction (taken
 * for writing before the version is read again, so two services starting on one file never run
 * a step twice). Refuses a database of a newer version than the list knows. Returns the versions
 * before and after.
 */
export function migrate(db: Database.Database, migrations: readonly Migration[] = MIGRATIONS): { from: number; to: number } {
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new SchemaError(`Migration ${m.name} has version ${m.version}, expected ${i + 1}`);
  });
  const latest = migrations.length;
  const from = schemaVersion(db);
  if (from > latest) {
    throw new SchemaError(`The database has schema version ${from}; this service knows versions up to ${latest}`);
  }
  for (const migration of migrations.slice(from)) {
    db.transaction(() => {
      if (schemaVersion(db) >= migration.version) return;
      migration.up(db);
      db.pragma(`user_version = ${migration.version}`);
    }).immediate();
  }
  return { from, to: schemaVersion(db) };
}

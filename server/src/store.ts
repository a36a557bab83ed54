// The service's persistent state in one SQLite file: accounts, organizations and memberships,
// tokens (kept only as SHA-256 digests), vouchers with their pages, password-reset requests and
// the diagnostics messages that the app reported. Every statement is prepared once.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { migrate } from './migrations.js';

interface User {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
}

interface Organization {
  id: number;
  name: string;
}

export interface VoucherPage {
  position: number;
  file: string;
  format: 'jpeg' | 'png';
  bytes: number;
}

/**
 * Mirrors the columns of the vouchers table by name: rows from SELECT * are cast to this type
 * without a check, so a column and its field must be renamed together.
 */
export interface Voucher {
  id: number;
  user_id: number;
  organization_id: number;
  kind: 'single' | 'multipage';
  note: string;
  erp_project_id: number | null;
  status: string;
  /**
   * 0 or 1, as SQLite has no boolean type. Once 1 it stays 1, because setStatus only ORs into it.
   */
  status_pinned: number;
  /** 0 until the image work ran, then 1 (every page readable) or -1. */
  processed: number;
  thumbnail: string | null;
  created: string;
}

/**
 * The only place the plain tokens appear: the table holds just their digests, so they cannot be
 * read back later. The expiry is in milliseconds since the epoch.
 */
export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  accessExpiresAt: number;
}

interface PasswordReset {
  id: number;
  route: string;
  email: string | null;
  user_id: number | null;
  created: string;
}

interface DiagnosticsMessage {
  id: number;
  received: string;
  project_id: string;
  event_id: string | null;
  level: string | null;
  message: string | null;
  user: unknown;
  event: unknown;
}

/**
 * The same two names are spelled out in the SQL of unfinishedVouchers; change both together.
 */
export const FINAL_STATUSES = new Set(['successful', 'processing_failed']);

/**
 * Unsalted on purpose of lookup: the same token always gives the same digest, so a row is found
 * directly by its primary key.
 */
export function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

type RefreshOutcome =
  { ok: true; userId: number; family: string } | { ok: false; reason: 'unknown' | 'expired' | 'reused' | 'mismatch' };

export class Store {
  readonly db: Database.Database;
  readonly uploadsDir: string;
  /** The schema version the database had when opened, and the one it has now. */
  readonly schema: { from: number; to: number };

  constructor(dataDir: string) {
    // Only the service's own user may read the accounts, tokens and pictures: folders 0700, files
    // 0600 (SQLite gives its -wal and -shm files the mode of the database file).
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    fs.chmodSync(dataDir, 0o700);
    this.uploadsDir = path.join(dataDir, 'uploads');
    fs.mkdirSync(this.uploadsDir, { recursive: true, mode: 0o700 });
    fs.chmodSync(this.uploadsDir, 0o700);
    const file = path.join(dataDir, 'voucher-service.sqlite');
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    for (const name of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(name)) fs.chmodSync(name, 0o600);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.schema = migrate(this.db);
  }

  close(): void {
    this.db.close();
  }

  // Accounts ------------------------------------------------------------------------------------

  createUser(email: string, passwordHash: string, firstName: string, lastName: string): number {
    // Throws on the UNIQUE constraint when the email is already taken, also in another ASCII case.
    const info = this.run(
      'INSERT INTO users (email, first_name, last_name, password_hash, created) VALUES (?, ?, ?, ?, ?)',
      email,
      firstName,
      lastName,
      passwordHash,
      new Date().toISOString(),
    );
    return Number(info.lastInsertRowid);
  }

  userById(id: number): User | undefined {
    return this.get<User>('SELECT id, email, first_name, last_name FROM users WHERE id = ?', id);
  }

  /**
   * Unlike userById this returns the password hash, so its result should not be passed on as a
   * plain User. The column's collation makes the match ignore ASCII case.
   */
  userByEmail(email: string): (User & { password_hash: string }) | undefined {
    return this.get('SELECT id, email, first_name, last_name, password_hash FROM users WHERE email = ?', email);
  }

  /**
   * Tokens already issued stay live; ending sessions is a separate call to revokeOtherSessions or
   * revokeTokens. An unknown id changes nothing and raises no error.
   */
  setPasswordHash(userId: number, hash: string): void {
    this.run('UPDATE users SET password_hash = ? WHERE id = ?', hash, userId);
  }

  // Organizations ------------------------------------------------------------------------------

  createOrganization(name: string, id?: number): number {
    // Without an id SQLite picks one; a given id that is already taken throws.
    const info =
      id === undefined
        ? this.run('INSERT INTO organizations (name) VALUES (?)', name)
        : this.run('INSERT INTO organizations (id, name) VALUES (?, ?)', id, name);
    return Number(info.lastInsertRowid);
  }

  organizationById(id: number): Organization | undefined {
    return this.get('SELECT id, name FROM organizations WHERE id = ?', id);
  }

  /** Adds or moves a membership; without a position the organization goes to the end of the list. */
  addMembership(userId: number, organizationId: number, position?: number): void {
    // Positions 0, 1 and 4 give 5; no memberships give 0, since MAX over no rows is NULL. The
    // aggregate returns a row in either case, hence the assertion. An existing member added again
    // without a position also moves to the end.
    const pos =
      position ??
      this.get<{ next: number }>('SELECT COALESCE(MAX(position) + 1, 0) AS next FROM memberships WHERE user_id = ?', userId)!
        .next;
    this.run(
      'INSERT INTO memberships (user_id, organization_id, position) VALUES (?, ?, ?) ' +
        'ON CONFLICT (user_id, organization_id) DO UPDATE SET position = excluded.position',
      userId,
      organizationId,
      pos,
    );
  }

  /**
   * Giving an explicit position does not shift the others, so two memberships may share one; rowid
   * then settles the order.
   */
  organizationsOf(userId: number): Organization[] {
    return this.all(
      'SELECT o.id, o.name FROM memberships m JOIN organizations o ON o.id = m.organization_id ' +
        'WHERE m.user_id = ? ORDER BY m.position, m.rowid',
      userId,
    );
  }

  isMember(userId: number, organizationId: number): boolean {
    return (
      this.get('SELECT 1 AS yes FROM memberships WHERE user_id = ? AND organization_id = ?', userId, organizationId) !== undefined
    );
  }

  // Tokens -------------------------------------------------------------------------------------

  /** Issues an access token and a refresh token as one pair of a token family. */
  issueTokens(userId: number, accessTtlSeconds: number, refreshTtlSeconds: number, family = newToken()): IssuedTokens {
    const accessToken = newToken();
    const refreshToken = newToken();
    // Read once so that both lifetimes count from the same moment: 900 seconds gives an expiry of
    // now + 900,000 ms.
    const now = Date.now();
    const accessExpiresAt = now + accessTtlSeconds * 1000;
    const insert = 'INSERT INTO tokens (digest, kind, user_id, family, partner_digest, expires_at) VALUES (?, ?, ?, ?, ?, ?)';
    // Each row names the other's digest, so either both are stored or neither.
    this.db.transaction(() => {
      this.run(insert, digest(accessToken), 'access', userId, family, digest(refreshToken), accessExpiresAt);
      this.run(insert, digest(refreshToken), 'refresh', userId, family, digest(accessToken), now + refreshTtlSeconds * 1000);
    })();
    return { accessToken, refreshToken, accessExpiresAt };
  }

  /** The user, family and expiry time of a live access token, by the token's digest. */
  liveAccessToken(tokenDigest: string): { user_id: number; family: string; expires_at: number } | undefined {
    return this.get(
      "SELECT user_id, family, expires_at FROM tokens WHERE digest = ? AND kind = 'access' AND revoked = 0 AND expires_at > ?",
      tokenDigest,
      Date.now(),
    );
  }

  /** Revokes every token of a user but those of one session (token family). */
  revokeOtherSessions(userId: number, keepFamily: string | undefined): number {
    return this.run(
      'UPDATE tokens SET revoked = 1 WHERE revoked = 0 AND user_id = ? AND family IS NOT ?',
      userId,
      keepFamily ?? null,
    ).changes;
  }

  /** The user of a live access token, or nothing. */
  userIdForAccessToken(token: string): number | undefined {
    const row = this.get<{ user_id: number }>(
      "SELECT user_id FROM tokens WHERE digest = ? AND kind = 'access' AND revoked = 0 AND expires_at > ?",
      digest(token),
      Date.now(),
    );
    return row?.user_id;
  }

  /**
   * Spends a refresh token: it works once. Spending it again revokes its whole family, since
   * then either the client or a thief holds a copy. The access token, when given, must be its pair.
   */
  spendRefreshToken(refreshToken: string, accessToken: string | undefined): RefreshOutcome {
    // Refusals are returned, not thrown: an exception would roll back the transaction and with it
    // the family's revocation below.
    return this.db.transaction((): RefreshOutcome => {
      const row = this.get<{
        user_id: number;
        family: string;
        partner_digest: string;
        expires_at: number;
        used: number;
        revoked: number;
      }>(
        "SELECT user_id, family, partner_digest, expires_at, used, revoked FROM tokens WHERE digest = ? AND kind = 'refresh'",
        digest(refreshToken),
      );
      // An access token presented here also ends up as unknown, because the query asks for kind
      // 'refresh'.
      if (!row) return { ok: false, reason: 'unknown' };
      // Tested before the expiry, so a spent token shown again after its time still revokes the
      // family. A token revoked in another way, such as by revokeTokens, is reported as 'reused'
      // as well.
      if (row.used || row.revoked) {
        // Reaches access and refresh tokens alike, including later pairs issued under the same
        // family name.
        this.run('UPDATE tokens SET revoked = 1 WHERE family = ?', row.family);
        return { ok: false, reason: 'reused' };
      }
      if (row.expires_at <= Date.now()) return { ok: false, reason: 'expired' };
      // A mismatch leaves the refresh token unspent, so it still works with the right partner.
      // Without an access token the check is skipped.
      if (accessToken !== undefined && digest(accessToken) !== row.partner_digest) return { ok: false, reason: 'mismatch' };
      this.run('UPDATE tokens SET used = 1 WHERE digest = ?', digest(refreshToken));
      // The old access token ends now, even if it had time left. No new pair is made here; passing
      // the returned family to issueTokens keeps the session in one family.
      this.run('UPDATE tokens SET revoked = 1 WHERE digest = ?', row.partner_digest);
      return { ok: true, userId: row.user_id, family: row.family };
    })();
  }

  /** Lets the live access tokens (of one user) expire now; their refresh tokens stay usable. */
  expireAccessTokens(userId?: number): number {
    const now = Date.now();
    const info =
      userId === undefined
        ? this.run("UPDATE tokens SET expires_at = ? WHERE kind = 'access' AND revoked = 0 AND expires_at > ?", now, now)
        : this.run(
            "UPDATE tokens SET expires_at = ? WHERE kind = 'access' AND revoked = 0 AND expires_at > ? AND user_id = ?",
            now,
            now,
            userId,
          );
    return info.changes;
  }

  /**
   * Without a user id this signs out everyone. Returns how many tokens were newly revoked.
   */
  revokeTokens(userId?: number): number {
    const info =
      userId === undefined
        ? this.run('UPDATE tokens SET revoked = 1 WHERE revoked = 0')
        : this.run('UPDATE tokens SET revoked = 1 WHERE revoked = 0 AND user_id = ?', userId);
    return info.changes;
  }

  // Vouchers -----------------------------------------------------------------------------------

  /**
   * Adds a voucher with its pages in one transaction. `fileOf` names each page's stored file and
   * `afterInsert` moves the files into place; when either throws, nothing is kept.
   */
  createVoucher(
    v: Pick<Voucher, 'user_id' | 'organization_id' | 'kind' | 'note' | 'erp_project_id'>,
    pages: Omit<VoucherPage, 'file'>[],
    fileOf: (voucherId: number, page: Omit<VoucherPage, 'file'>) => string,
    afterInsert: (voucherId: number) => void,
  ): Voucher {
    // better-sqlite3 transactions are synchronous, so both callbacks must finish their work before
    // returning; a promise would not be awaited. A rollback undoes rows only, not file moves.
    return this.db.transaction(() => {
      const created = new Date().toISOString();
      const info = this.run(
        "INSERT INTO vouchers (user_id, organization_id, kind, note, erp_project_id, status, created) VALUES (?, ?, ?, ?, ?, 'queued', ?)",
        v.user_id,
        v.organization_id,
        v.kind,
        v.note,
        v.erp_project_id,
        created,
      );
      // The id is known before the commit, which lets fileOf build paths from it and the page rows
      // refer to it.
      const id = Number(info.lastInsertRowid);
      for (const page of pages) {
        this.run(
          'INSERT INTO voucher_pages (voucher_id, position, file, format, bytes) VALUES (?, ?, ?, ?, ?)',
          id,
          page.position,
          fileOf(id, page),
          page.format,
          page.bytes,
        );
      }
      // Last, after fileOf has run for every page, so the upload code can rename its whole folder
      // in one step.
      afterInsert(id);
      // Read back to include the column defaults: processed 0, status_pinned 0 and no thumbnail.
      return this.voucherById(id)!;
    })();
  }

  voucherById(id: number): Voucher | undefined {
    return this.get('SELECT * FROM vouchers WHERE id = ?', id);
  }

  pagesOf(voucherId: number): VoucherPage[] {
    return this.all('SELECT position, file, format, bytes FROM voucher_pages WHERE voucher_id = ? ORDER BY position', voucherId);
  }

  vouchersOf(userId: number, offset: number, count: number): { rows: Voucher[]; total: number } {
    // ISO timestamps in UTC sort as text in time order, and the id separates vouchers of the same
    // millisecond, so pages have a definite order. Offset 40 with count 20 gives the 41st to 60th
    // newest; total ignores both.
    const rows = this.all<Voucher>(
      'SELECT * FROM vouchers WHERE user_id = ? ORDER BY created DESC, id DESC LIMIT ? OFFSET ?',
      userId,
      count,
      offset,
    );
    const total = this.get<{ n: number }>('SELECT COUNT(*) AS n FROM vouchers WHERE user_id = ?', userId)!.n;
    return { rows, total };
  }

  /** One page of every voucher of the organizations the user belongs to, whoever uploaded it. */
  organizationVouchersOf(userId: number, offset: number, count: number): { rows: Voucher[]; total: number } {
    const mine = 'organization_id IN (SELECT organization_id FROM memberships WHERE user_id = ?)';
    const rows = this.all<Voucher>(
      `SELECT * FROM vouchers WHERE ${mine} ORDER BY created DESC, id DESC LIMIT ? OFFSET ?`,
      userId,
      count,
      offset,
    );
    const total = this.get<{ n: number }>(`SELECT COUNT(*) AS n FROM vouchers WHERE ${mine}`, userId)!.n;
    return { rows, total };
  }

  allVouchers(): Voucher[] {
    return this.all('SELECT * FROM vouchers ORDER BY id');
  }

  /** Vouchers whose processing had not finished when the service last stopped. */
  unfinishedVouchers(): Voucher[] {
    // Either half is enough. Processed 1 with an unpinned 'queued' is returned, the same row
    // pinned is not, and processed 0 is returned whatever its status, since its image work is
    // still due.
    return this.all(
      "SELECT * FROM vouchers WHERE processed = 0 OR (status_pinned = 0 AND status NOT IN ('successful', 'processing_failed')) ORDER BY id",
    );
  }

  setStatus(id: number, status: string, pinned = false): void {
    // A pin sticks: 1 OR 0 stays 1 on a later call without `pinned`. It does not block this
    // update, though; the status is overwritten either way.
    this.run('UPDATE vouchers SET status = ?, status_pinned = status_pinned OR ? WHERE id = ?', status, pinned ? 1 : 0, id);
  }

  /** Records the outcome of the image work: processed 1 = every page readable, -1 = not. */
  setProcessed(id: number, readable: boolean, thumbnail: string | null): void {
    // Failure is stored as -1, not 0, so unfinishedVouchers does not take it for image work still
    // to be done.
    this.run('UPDATE vouchers SET processed = ?, thumbnail = ? WHERE id = ?', readable ? 1 : -1, thumbnail, id);
  }

  // Password resets ----------------------------------------------------------------------------

  /** Keeps a reset request; beyond `keep` records the oldest are dropped. */
  recordPasswordReset(route: string, email: string | null, userId: number | null, keep = Infinity): void {
    this.db.transaction(() => {
      this.run(
        'INSERT INTO password_resets (route, email, user_id, created) VALUES (?, ?, ?, ?)',
        route,
        email,
        userId,
        new Date().toISOString(),
      );
      this.dropOldest('password_resets', keep);
    })();
  }

  /** Deletes all but the newest `keep` rows of a table of records. */
  private dropOldest(table: 'password_resets' | 'diagnostics', keep: number): void {
    // Infinity, the callers' default, means no limit and cannot serve as an OFFSET.
    if (!Number.isFinite(keep)) return;
    // The subquery skips the newest `keep` rows and finds the next one. With ids 1 to 5 and keep 3
    // it skips 5, 4, 3 and yields 2, so 1 and 2 go. With no row beyond `keep` it is NULL and
    // nothing matches. A table name cannot be a bound parameter, so the type limits it to two
    // literals.
    this.run(`DELETE FROM ${table} WHERE id <= (SELECT id FROM ${table} ORDER BY id DESC LIMIT 1 OFFSET ?)`, keep);
  }

  passwordResets(): PasswordReset[] {
    return this.all('SELECT * FROM password_resets ORDER BY id');
  }

  // Diagnostics --------------------------------------------------------------------------------

  /** Keeps a diagnostics message; beyond `keep` messages the oldest are dropped. */
  addDiagnostics(m: Omit<DiagnosticsMessage, 'id' | 'received'>, keep = Infinity): void {
    this.db.transaction(() => {
      this.insertDiagnostics(m);
      this.dropOldest('diagnostics', keep);
    })();
  }

  private insertDiagnostics(m: Omit<DiagnosticsMessage, 'id' | 'received'>): void {
    // A missing user is stored as NULL because undefined cannot be bound; event is NOT NULL and so
    // must be something JSON can express.
    this.run(
      'INSERT INTO diagnostics (received, project_id, event_id, level, message, user, event) VALUES (?, ?, ?, ?, ?, ?, ?)',
      new Date().toISOString(),
      m.project_id,
      m.event_id,
      m.level,
      m.message,
      m.user === undefined ? null : JSON.stringify(m.user),
      JSON.stringify(m.event),
    );
  }

  diagnostics(): DiagnosticsMessage[] {
    // Undoes the JSON encoding of insertDiagnostics; a user that was undefined comes back as null.
    return this.all<Record<string, unknown>>('SELECT * FROM diagnostics ORDER BY id').map((row) => ({
      ...row,
      user: row.user === null ? null : JSON.parse(row.user as string),
      event: JSON.parse(row.event as string),
    })) as DiagnosticsMessage[];
  }

  /**
   * AUTOINCREMENT keeps counting after the deletion, so new records do not reuse old ids.
   */
  clearRecords(): void {
    this.db.transaction(() => {
      this.run('DELETE FROM password_resets');
      this.run('DELETE FROM diagnostics');
    })();
  }

  // Statement cache ----------------------------------------------------------------------------

  private readonly statements = new Map<string, Database.Statement>();

  /**
   * The key is the exact SQL text and entries are never evicted. Values must therefore go in as
   * parameters; built into the text, each would add a statement.
   */
  private prepared(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  private run(sql: string, ...params: unknown[]): Database.RunResult {
    return this.prepared(sql).run(...params);
  }

  /**
   * Gives undefined when no row matches. T is a cast, not a check, so the selected columns must
   * fit it.
   */
  private get<T>(sql: string, ...params: unknown[]): T | undefined {
    return this.prepared(sql).get(...params) as T | undefined;
  }

  private all<T>(sql: string, ...params: unknown[]): T[] {
    return this.prepared(sql).all(...params) as T[];
  }
}

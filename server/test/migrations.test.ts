// The schema's version: a database made before versions existed opens, is carried to the newest
// version and keeps what it held; the migrations run in order, each in its own transaction, and
// a database newer than the service is refused.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { MIGRATIONS, migrate, schemaVersion, type Migration } from '../src/migrations.js';
import { Store } from '../src/store.js';
import { DEMO, bearer, jpeg, pageParts, signIn, startService, uploadOk } from './helpers.js';

const FIXTURE = path.join(__dirname, 'fixtures', 'unversioned');
/**
 * Every directory made by `freshDir` is listed here, so the `after` hook removes it even when the
 * test using it has failed.
 */
const made: string[] = [];
after(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

function freshDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voucher-schema-'));
  made.push(dir);
  return dir;
}

/** A data directory holding the database and files that the service made before versions. */
function unversionedDataDir(): string {
  const dir = freshDir();
  // The uploads are copied so that a service started on the directory writes to the copy and the
  // fixture stays the same for the next run.
  fs.cpSync(path.join(FIXTURE, 'uploads'), path.join(dir, 'uploads'), { recursive: true });
  const db = new Database(path.join(dir, 'voucher-service.sqlite'));
  // The fixture is kept as SQL text and made into a database file on each call. The check after it
  // holds the precondition of the test: with a version already set, the opening would not prove
  // that an unversioned database is carried forward.
  db.exec(fs.readFileSync(path.join(FIXTURE, 'voucher-service.sql'), 'utf8'));
  assert.equal(schemaVersion(db), 0);
  db.close();
  return dir;
}

describe('a database made before schema versions', () => {
  test('opens, is carried to the newest version, and everything stored in it is served as before', async () => {
    const dataDir = unversionedDataDir();
    // No seeding: the account must come from the stored database.
    const svc = await startService({ dataDir, seed: false });
    try {
      const { access_token: token } = await signIn(svc, DEMO.email, DEMO.password);
      const get = async (route: string) => (await fetch(svc.url + route, { headers: bearer(token) })).json();
      // The ids 7, 3, 5 are in neither rising nor falling order, and deepEqual compares positions,
      // so the stored order of the organizations is checked too.
      assert.deepEqual((await get('/v1/user/organizations')).data, [
        { id: 7, name: 'Nordlys Regnskab ApS' },
        { id: 3, name: 'Bøgehøj Landbrug I/S' },
        { id: 5, name: 'Kystens Revision' },
      ]);
      const list = await get('/v1/users/1/vouchers?only_uploaded_by_user=true&offset=0&count=20');
      assert.equal(list.meta.count, 1);
      // `created` is blanked on both sides so that its value does not matter. The key has to stay
      // in the expected object, since strict deepEqual tells a key holding undefined from a
      // missing key.
      assert.deepEqual(
        { ...list.data[0], created: undefined },
        {
          id: 1,
          created: undefined,
          organization_id: 7,
          user_id: 1,
          note: 'Kept across versions',
          erp_project_id: 11,
          status: 'successful',
          pages: 2,
        },
      );
      const thumbnail = await fetch(`${svc.url}/v1/vouchers/1/image/thumbnail256`, { headers: bearer(token) });
      assert.equal(thumbnail.status, 200);
      // Comparing bytes with the fixture's file shows that the stored thumbnail itself is served,
      // not one rendered anew.
      assert.deepEqual(
        Buffer.from(await thumbnail.arrayBuffer()),
        fs.readFileSync(path.join(FIXTURE, 'uploads/1/thumbnail256.jpg')),
      );
      // The stored pages stay (the start's sweep keeps what a voucher refers to), and ids go on.
      assert.ok(fs.existsSync(path.join(dataDir, 'uploads/1/page2.jpg')));
      assert.equal(await uploadOk(svc, token, 7, pageParts([await jpeg()])), 2);
    } finally {
      await svc.close();
    }
    // Opened after the service has closed, and read-only, so the checks see what was left on disk
    // and cannot change it.
    const db = new Database(path.join(dataDir, 'voucher-service.sqlite'), { readonly: true });
    assert.equal(schemaVersion(db), MIGRATIONS.length);
    // This test asks for no password reset, so the one row counted is expected to come from the
    // fixture.
    assert.equal((db.prepare('SELECT count(*) AS n FROM password_resets').get() as { n: number }).n, 1);
    db.close();
  });

  test('a new data directory starts at the newest version; opening it again changes nothing', () => {
    const dir = freshDir();
    // The first Store creates the database and closes it; the second finds it already at the
    // newest version and must open it without moving that version.
    new Store(dir).close();
    const store = new Store(dir);
    assert.equal(schemaVersion(store.db), MIGRATIONS.length);
    store.close();
  });
});

describe('running the migrations', () => {
  // Builds a migration from plain SQL, so the runner is tested apart from the service's real
  // schema. Several statements may stand in one string, which the failing step below relies on.
  const step = (version: number, sql: string): Migration => ({ version, name: `step ${version}`, up: (db) => db.exec(sql) });
  const steps = [
    step(1, 'CREATE TABLE a (x INTEGER)'),
    step(2, 'ALTER TABLE a ADD COLUMN y TEXT'),
    step(3, 'CREATE TABLE b (z INTEGER)'),
  ];
  const tables = (db: Database.Database) =>
    (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map(
      (t) => t.name,
    );
  const columns = (db: Database.Database, table: string) =>
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);

  const openDb = () => new Database(path.join(freshDir(), 'db.sqlite'));

  test('from each stored version, only the later steps run, in order', () => {
    // Runs from 0, where all three steps are due, to 3, where none is and the result is { from: 3,
    // to: 3 }. At 0 the first call gets an empty list and has to accept it.
    for (let stored = 0; stored <= steps.length; stored++) {
      const db = openDb();
      migrate(db, steps.slice(0, stored));
      // Table `a` exists only once step 1 has run, hence the condition. The row shows that the
      // later steps alter the table in place; running step 1 again would fail, because `a` is
      // already there.
      if (stored > 0) db.exec('INSERT INTO a (x) VALUES (42)');
      assert.deepEqual(migrate(db, steps), { from: stored, to: 3 });
      assert.deepEqual(tables(db), ['a', 'b']);
      assert.deepEqual(columns(db, 'a'), ['x', 'y']);
      if (stored > 0) assert.deepEqual(db.prepare('SELECT x FROM a').all(), [{ x: 42 }]);
      db.close();
    }
  });

  test('a step that fails leaves the database at the step before it, with nothing of its own', () => {
    const db = openDb();
    // The step creates `b` before it fails on the insert, so a table `b` still present afterwards
    // would mean that its work was not rolled back.
    const failing = step(3, 'CREATE TABLE b (z INTEGER); INSERT INTO missing VALUES (1)');
    assert.throws(() => migrate(db, [steps[0]!, steps[1]!, failing]), /missing/);
    // Steps 1 and 2 stay, because each was committed in its own transaction before step 3 began.
    assert.equal(schemaVersion(db), 2);
    assert.deepEqual(tables(db), ['a']);
    // The good step 3 can run now only because `b` is gone: its CREATE TABLE would fail on a
    // leftover table.
    assert.deepEqual(migrate(db, steps), { from: 2, to: 3 });
    db.close();
  });

  test('a database newer than the steps this service knows is refused and left as it is', () => {
    const db = openDb();
    migrate(db, steps);
    // Passing the first two steps plays a service that knows versions up to 2, against a database
    // already at 3.
    assert.throws(() => migrate(db, steps.slice(0, 2)), /schema version 3; this service knows versions up to 2/);
    assert.equal(schemaVersion(db), 3);
    db.close();
  });

  test('steps out of order are refused before any runs', () => {
    const db = openDb();
    // Version 2 stands where version 1 has to be. Running it would fail as well, since there is no
    // table `a` to alter, so the pattern matters: it tells the order check from an SQL error.
    assert.throws(() => migrate(db, [steps[1]!, steps[0]!]), /expected 1/);
    assert.deepEqual(tables(db), []);
    db.close();
  });
});

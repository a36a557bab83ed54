// The local voucher service under attack and faults, on loopback, as `npm start` runs it: 200
// clients at once sign in, upload a 3-page voucher and wait on the status socket for
// "successful", first alone (the yardstick) and then while 50 stalled uploads and 20 image bombs
// run; then the same load is cut by SIGKILL at 5 random moments, the service started again on the
// same data directory each time, and every voucher it had accepted is checked.
//
//   npx tsx bench/service-under-attack.ts        (a row set of npm run bench)
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';
import { WebSocket } from 'ws';

import { randomAlnum } from '../testkit/randomText';
import { startService as startKitService, type ServiceProcess } from '../testkit/service';
import type { BenchRow } from './lib/rows';

const CLIENTS = Number(process.env.BENCH_ATTACK_CLIENTS) || 200;
const STALLED = 50;
const BOMBS = 20;
const KILLS = 5;
const PAGES = 3;
/** The demo account's first organization; every bench account is a member. */
const ORG = 7;
/** Longest wait for one voucher's "successful", and for the vouchers to settle after a restart. */
const SETTLE_MS = 120_000;
const FINAL = new Set(['successful', 'processing_failed']);
const CLIENT_NOTE = /^(warm|alone\d+|attacked\d+|crash\d+) \d+$/;
/** Rounds of the two loads, taken in turns (alone, attacked, alone, …) so that drift falls on both. */
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 2;

type Service = ServiceProcess;

/** The service as `npm start` runs it (its allocator settings too), on the given data directory. */
function startService(dataDir: string, clientId: string, clientSecret: string): Promise<Service> {
  return startKitService({
    child: true,
    dataDir,
    clientId,
    clientSecret,
    env: { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '131072' },
  });
}

/**
 * Reads the resident memory from Linux's /proc, given there in kB, and returns bytes: "VmRSS: 2048
 * kB" becomes 2097152. A process that is gone or a system without /proc gives 0, which cannot
 * raise the running maximum kept in phase().
 */
function rssOf(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

async function control<T>(url: string, method: string, route: string, body?: unknown): Promise<T> {
  const res = await fetch(`${url}/_control/${route}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${method} ${route}: ${res.status} ${await res.text()}`);
  // The body is read as text first because an empty answer would make JSON.parse throw; it becomes
  // undefined instead.
  const text = await res.text();
  return (text ? JSON.parse(text) : undefined) as T;
}

async function signIn(url: string, clientId: string, clientSecret: string, email: string, password: string): Promise<string> {
  const res = await fetch(`${url}/oauth2/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'password',
      client_id: clientId,
      client_secret: clientSecret,
      username: email,
      password,
    }).toString(),
  });
  // The clients' timings start after this step, but the wall time of a phase includes it.
  if (res.status !== 200) throw new Error(`sign-in answered ${res.status}`);
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * Builds the whole form body by hand: the two text fields, then the parts page1, page2 and so on,
 * then the closing boundary. Everything is joined in memory before sending, so the upload time
 * does not include building parts on the way.
 */
function multipart(note: string, pages: Buffer[]): { body: Buffer; contentType: string } {
  // The random part keeps the boundary from turning up inside the JPEG bytes, where it would end a
  // page early.
  const boundary = `----attack${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  const field = (name: string, value: string) =>
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  field('note', note);
  field('erp_project_id', 'null');
  pages.forEach((page, i) => {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="page${i + 1}"; filename="p${i + 1}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      page,
      Buffer.from('\r\n'),
    );
  });
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

async function upload(url: string, token: string, note: string, pages: Buffer[]): Promise<number> {
  const { body, contentType } = multipart(note, pages);
  const res = await fetch(`${url}/v1/organizations/${ORG}/vouchers/multipage`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
    body: new Uint8Array(body),
  });
  // Only a 201 counts as accepted. The id returned here is what the crash check later looks for in
  // the store, so any other answer must throw rather than yield an id.
  if (res.status !== 201) throw new Error(`upload answered ${res.status}`);
  return ((await res.json()) as { data: { id: number } }).data.id;
}

/** A socket of this token, open. */
function openSocket(url: string, token: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/v1/websocket?access_token=${encodeURIComponent(token)}`);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Subscribes one voucher and resolves with its final status as pushed. */
function finalStatus(ws: WebSocket, id: number, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`voucher ${id}: no final status within ${timeoutMs} ms`)), timeoutMs);
    // The listener is attached before the subscribe request goes out, so a status pushed straight
    // after it is not missed. Messages for other vouchers and statuses outside FINAL are passed
    // over.
    ws.on('message', (data) => {
      const message = JSON.parse(data.toString()) as { type: string; data?: { id: number; status: string } };
      if (message.type === 'notification' && message.data?.id === id && FINAL.has(message.data.status)) {
        clearTimeout(timer);
        resolve(message.data.status);
      }
    });
    // When the service is killed its sockets close, so the waiting client fails at once instead of
    // sitting out the timeout. After a final status has resolved the promise, this rejection has
    // no effect.
    ws.once('close', () => reject(new Error(`voucher ${id}: the socket closed`)));
    ws.send(
      JSON.stringify({
        type: 'request',
        command: 'subscribe',
        state: '2',
        data: [{ type: 'voucher', id, organization_id: ORG }],
      }),
    );
  });
}

/** A photo-like JPEG page (noise does not compress away). */
async function page(width: number, height: number): Promise<Buffer> {
  return sharp({
    create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/**
 * An image bomb: a progressive JPEG whose header declares 16383 × 16383 pixels (a decoder that
 * trusts it sets aside gigabytes) in a file of a few hundred KiB.
 */
async function bomb(): Promise<Buffer> {
  const small = Buffer.from(
    await sharp({ create: { width: 1024, height: 1024, channels: 3, background: '#777' } })
      .jpeg({ progressive: true })
      .toBuffer(),
  );
  // FF C2 marks the frame header of a progressive JPEG. After the 2 marker bytes come a 2-byte
  // length and 1 byte of precision, so the height starts at offset 5 and the width at offset 7,
  // both big-endian 16-bit numbers.
  const sof = small.indexOf(Buffer.from([0xff, 0xc2]));
  if (sof === -1) throw new Error('no progressive frame header');
  // Only the declared size changes; the compressed data still belongs to a 1024 × 1024 image. The
  // header now claims 16383 × 16383 = 268402689 pixels.
  small.writeUInt16BE(16383, sof + 5);
  small.writeUInt16BE(16383, sof + 7);
  return small;
}

interface Attackers {
  /**
   * Ends the stalled connections and their reopening. Bomb uploads already sent are not cancelled.
   */
  stop(): void;
  /**
   * Has one entry per bomb, with -1 for an upload that failed, and does not reject. phase() uses
   * the ids to find the bombs among the stored vouchers.
   */
  bombIds: Promise<number[]>;
}

/** 50 uploads that send their first bytes and stall (each reopened when the service cuts it), and 20 bomb uploads. */
function attack(url: string, token: string, bombPage: Buffer, seed: Buffer): Attackers {
  let running = true;
  const sockets = new Set<net.Socket>();
  const { port } = new URL(url);
  // Opens one connection that announces a 20 MiB body, sends the form fields and the start of
  // page1, and then goes quiet without ending the request. The closing handler calls this again,
  // so each of the STALLED slots stays occupied until stop().
  const stalled = () => {
    // A reopening timer may still fire after stop(); this check keeps it from opening a new
    // connection.
    if (!running) return;
    const boundary = 'stalled';
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      socket.write(
        `POST /v1/organizations/${ORG}/vouchers/multipage HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${20 * 1024 * 1024}\r\n\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\nstalled\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="erp_project_id"\r\n\r\nnull\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="page1"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      );
      socket.write(seed);
    });
    sockets.add(socket);
    // An 'error' event without a listener would end the whole benchmark. The 'close' event that
    // follows does the actual handling.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      sockets.delete(socket);
      // The pause keeps a service that refuses connections at once from being hit in a tight loop.
      setTimeout(stalled, 100);
    });
  };
  for (let i = 0; i < STALLED; i++) stalled();
  // All bombs are sent together, each with the same bomb image for all its pages. A refused upload
  // becomes -1, so one failure does not reject the whole list.
  const bombIds = Promise.all(
    Array.from({ length: BOMBS }, (_, i) => upload(url, token, `bomb ${i}`, Array(PAGES).fill(bombPage)).catch(() => -1)),
  );
  return {
    bombIds,
    stop() {
      // Must come before the sockets are destroyed, since their close handlers schedule a
      // reopening that looks at this flag.
      running = false;
      for (const socket of sockets) socket.destroy();
    },
  };
}

interface Account {
  email: string;
  password: string;
}

interface PhaseResult {
  /**
   * Holds the clients that reached "successful" and no others, so the percentiles say nothing
   * about failed ones; those show up in lost.
   */
  uploadMs: number[];
  /**
   * Counted from the end of the upload, not from its start, so the two timings of a client do not
   * overlap.
   */
  successMs: number[];
  wallMs: number;
  peakRss: number;
  lost: number;
  duplicated: number;
  bombsRefused: number;
}

/**
 * Nearest-rank percentile on a sorted copy, so the caller's array keeps its order. For 200 values,
 * p99 is ceil(198) - 1 = index 197, the third largest, and p50 is index 99. An empty list gives
 * NaN, as when no client succeeded.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

/** One client: sign in, open the socket, upload, wait for the final status. */
async function client(
  url: string,
  creds: { id: string; secret: string },
  account: Account,
  note: string,
  pages: Buffer[],
  acked: Map<string, number>,
): Promise<{ uploadMs: number; successMs: number; status: string }> {
  const token = await signIn(url, creds.id, creds.secret, account.email, account.password);
  // Opened before the clock starts, so that neither the sign-in nor the socket handshake counts
  // towards the upload or the wait for the status.
  const ws = await openSocket(url, token);
  try {
    const started = performance.now();
    const id = await upload(url, token, note, pages);
    const uploaded = performance.now();
    // Recorded as soon as the 201 is in, before the wait for the status. If the service is killed
    // during that wait, the client fails but the voucher still counts as accepted and has to be
    // found after the restart.
    acked.set(note, id);
    const status = await finalStatus(ws, id, SETTLE_MS);
    return { uploadMs: uploaded - started, successMs: performance.now() - uploaded, status };
  } finally {
    ws.close();
  }
}

interface StoredVoucher {
  id: number;
  note: string;
  status: string;
  /**
   * The file name is relative to the uploads folder of the data directory, and bytes is the size
   * check() expects to find there.
   */
  pages: { file: string; bytes: number }[];
}

/**
 * Runs one load from all accounts at once, with the attack beside it when an attacker is given.
 * The label must differ between phases, because they share one store and the vouchers of a phase
 * are found by the start of their note.
 */
async function phase(
  service: Service,
  creds: { id: string; secret: string },
  accounts: Account[],
  pages: Buffer[],
  label: string,
  attacker?: { token: string; bombPage: Buffer; seed: Buffer },
): Promise<PhaseResult> {
  let peakRss = rssOf(service.child.pid!);
  // Samples the memory every 100 ms, so a shorter peak between two samples can go unseen.
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssOf(service.child.pid!))), 100);
  const attackers = attacker ? attack(service.url, attacker.token, attacker.bombPage, attacker.seed) : undefined;
  // The attack is under way before the clients come.
  if (attackers) await new Promise((r) => setTimeout(r, 500));
  const acked = new Map<string, number>();
  const started = performance.now();
  // allSettled lets the phase go on when a client fails; with Promise.all the first error would
  // end the measurement.
  const results = await Promise.allSettled(
    accounts.map((account, i) => client(service.url, creds, account, `${label} ${i}`, pages, acked)),
  );
  const wallMs = performance.now() - started;
  const bombIds = attackers ? await attackers.bombIds : [];
  attackers?.stop();
  clearInterval(sampler);
  const done = results.flatMap((r) => (r.status === 'fulfilled' && r.value.status === 'successful' ? [r.value] : []));
  // The bombs' pages wait their turns behind the clients' pages: their outcome is read once final.
  let stored: StoredVoucher[] = [];
  // Without an attack no voucher matches, every() is true on an empty list, and a single read is
  // enough. With bombs it polls every 250 ms until all are final or SETTLE_MS has passed.
  for (const until = Date.now() + SETTLE_MS; ;) {
    stored = (await control<{ data: StoredVoucher[] }>(service.url, 'GET', 'vouchers')).data;
    if (stored.filter((v) => bombIds.includes(v.id)).every((v) => FINAL.has(v.status)) || Date.now() > until) break;
    await new Promise((r) => setTimeout(r, 250));
  }
  // The space after the label keeps "alone1" from also matching the notes of "alone10".
  const ofPhase = stored.filter((v) => v.note.startsWith(`${label} `));
  const bombs = stored.filter((v) => bombIds.includes(v.id));
  console.error(
    `    ${label}: upload p50 ${Math.round(
      percentile(
        done.map((r) => r.uploadMs),
        50,
      ),
    )} ms, ` +
      `p99 ${Math.round(
        percentile(
          done.map((r) => r.uploadMs),
          99,
        ),
      )} ms, all done in ${Math.round(wallMs)} ms`,
  );
  return {
    uploadMs: done.map((r) => r.uploadMs),
    successMs: done.map((r) => r.successMs),
    wallMs,
    peakRss,
    lost: accounts.length - done.length,
    duplicated: ofPhase.length - new Set(ofPhase.map((v) => v.note)).size + Math.max(0, ofPhase.length - acked.size),
    bombsRefused: bombs.filter((v) => v.status === 'processing_failed').length,
  };
}

interface CrashCounts {
  lost: number;
  halfStored: number;
  stuck: number;
  duplicated: number;
  leftovers: number;
  accepted: number;
}

/** After a restart: waits for every voucher to settle, then checks the accepted ones and the disk. */
async function check(service: Service, dataDir: string, acked: Map<string, number>): Promise<CrashCounts> {
  // Read right after the restart and before the wait, so it shows what is on disk once the service
  // is listening, not what is left after everything has settled.
  const leftovers = fs.readdirSync(path.join(dataDir, 'uploads')).filter((name) => name.startsWith('incoming-')).length;
  const deadline = Date.now() + SETTLE_MS;
  let stored: StoredVoucher[] = [];
  for (;;) {
    stored = (await control<{ data: StoredVoucher[] }>(service.url, 'GET', 'vouchers')).data;
    // Running into the deadline is not an error here: whatever is still unsettled is reported as
    // stuck.
    if (stored.every((v) => FINAL.has(v.status)) || Date.now() > deadline) break;
    await new Promise((r) => setTimeout(r, 250));
  }
  const byId = new Map(stored.map((v) => [v.id, v]));
  // Whole means exactly PAGES pages, each on disk with the recorded size. A missing file makes
  // statSync throw and counts the same as a short one.
  const whole = (v: StoredVoucher) =>
    v.pages.length === PAGES &&
    v.pages.every((p) => {
      try {
        return fs.statSync(path.join(dataDir, 'uploads', p.file)).size === p.bytes;
      } catch {
        return false;
      }
    });
  // Each client's note is unique to its upload: any note stored twice is a voucher stored twice.
  const notes = stored.filter((v) => CLIENT_NOTE.test(v.note)).map((v) => v.note);
  return {
    accepted: acked.size,
    lost: [...acked.values()].filter((id) => !byId.has(id)).length,
    halfStored: stored.filter((v) => !whole(v)).length,
    stuck: stored.filter((v) => !FINAL.has(v.status)).length,
    duplicated: notes.length - new Set(notes).size,
    leftovers,
  };
}

export async function benchServiceUnderAttack(): Promise<BenchRow[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voucher-attack-'));
  const creds = { id: randomAlnum(32), secret: randomAlnum(48) };
  let service: Service | undefined;
  try {
    service = await startService(dataDir, creds.id, creds.secret);
    const accounts: Account[] = [];
    for (let i = 0; i < CLIENTS; i += 10) {
      const batch = Array.from({ length: Math.min(10, CLIENTS - i) }, (_, j) => ({
        email: `client${i + j}@bench.test`,
        password: `pw-${randomAlnum(12)}`,
      }));
      await Promise.all(batch.map((a) => control(service!.url, 'POST', 'users', { ...a, organizations: [ORG] })));
      accounts.push(...batch);
    }
    const attackerAccount = { email: 'attacker@bench.test', password: `pw-${randomAlnum(12)}` };
    await control(service.url, 'POST', 'users', { ...attackerAccount, organizations: [ORG] });
    const pages = await Promise.all(Array.from({ length: PAGES }, () => page(1200, 900)));
    const bombPage = await bomb();
    const seed = pages[0]!.subarray(0, 64 * 1024);
    const attackerToken = () => signIn(service!.url, creds.id, creds.secret, attackerAccount.email, attackerAccount.password);

    // A warm-up of the whole load (the first round otherwise pays for the JIT and cold caches),
    // then alone and under attack in turns: the same clients, the same pages.
    await phase(service, creds, accounts, pages, 'warm');
    const runs: { alone: PhaseResult[]; attacked: PhaseResult[] } = { alone: [], attacked: [] };
    for (let round = 0; round < ROUNDS; round++) {
      console.error(`  round ${round + 1}: ${CLIENTS} clients alone`);
      runs.alone.push(await phase(service, creds, accounts, pages, `alone${round}`));
      console.error(`  round ${round + 1}: ${CLIENTS} clients under attack`);
      const token = await attackerToken();
      runs.attacked.push(await phase(service, creds, accounts, pages, `attacked${round}`, { token, bombPage, seed }));
    }
    const pooled = (list: PhaseResult[]): PhaseResult => ({
      uploadMs: list.flatMap((r) => r.uploadMs),
      successMs: list.flatMap((r) => r.successMs),
      wallMs: list.reduce((n, r) => n + r.wallMs, 0),
      peakRss: Math.max(...list.map((r) => r.peakRss)),
      lost: list.reduce((n, r) => n + r.lost, 0),
      duplicated: list.reduce((n, r) => n + r.duplicated, 0),
      bombsRefused: list.reduce((n, r) => n + r.bombsRefused, 0),
    });
    const alone = pooled(runs.alone);
    const attacked = pooled(runs.attacked);

    // SIGKILL at random moments of the attacked load, a restart on the same data directory each time.
    const crashes: CrashCounts[] = [];
    const moments: number[] = [];
    for (let k = 0; k < KILLS; k++) {
      const at = 500 + Math.random() * 5500;
      moments.push(Math.round(at));
      console.error(`  kill ${k + 1} at ${Math.round(at)} ms`);
      const acked = new Map<string, number>();
      const token = await attackerToken();
      const attackers = attack(service.url, token, bombPage, seed);
      const load = accounts.map((account, i) =>
        client(service!.url, creds, account, `crash${k} ${i}`, pages, acked).catch(() => undefined),
      );
      await new Promise((r) => setTimeout(r, at));
      await service.kill();
      attackers.stop();
      await Promise.all(load);
      service = await startService(dataDir, creds.id, creds.secret);
      crashes.push(await check(service, dataDir, acked));
    }

    const ratio = (a: number, b: number) => a / b;
    const sum = (key: keyof CrashCounts) => crashes.reduce((n, c) => n + c[key], 0);
    const label = `${CLIENTS} clients, ${STALLED} stalled uploads, ${BOMBS} bombs`;
    const p99Upload = [percentile(attacked.uploadMs, 99), percentile(alone.uploadMs, 99)] as const;
    const p99Success = [percentile(attacked.successMs, 99), percentile(alone.successMs, 99)] as const;
    const p50Success = [percentile(attacked.successMs, 50), percentile(alone.successMs, 50)] as const;
    const throughput = [
      (CLIENTS - attacked.lost) / (attacked.wallMs / 1000),
      (CLIENTS - alone.lost) / (alone.wallMs / 1000),
    ] as const;
    const mib = 1024 * 1024;
    return [
      {
        measure: `Service under attack (${label}; ${ROUNDS} rounds in turns): p99 of a normal upload, against the same load alone`,
        app: p99Upload[0],
        yardstick: p99Upload[1],
        ratio: ratio(...p99Upload),
        goal: '≤ 2×',
        unit: 'ms',
      },
      {
        measure: 'Service under attack: upload to "successful", median',
        app: p50Success[0],
        yardstick: p50Success[1],
        ratio: ratio(...p50Success),
        unit: 'ms',
      },
      {
        measure: 'Service under attack: upload to "successful", p99',
        app: p99Success[0],
        yardstick: p99Success[1],
        ratio: ratio(...p99Success),
        unit: 'ms',
      },
      {
        measure: 'Service under attack: throughput (vouchers signed in, uploaded and successful)',
        app: throughput[0],
        yardstick: throughput[1],
        ratio: ratio(...throughput),
        unit: '/s',
      },
      {
        measure: 'Service under attack: peak RSS of the service',
        app: attacked.peakRss / mib,
        yardstick: alone.peakRss / mib,
        ratio: attacked.peakRss / alone.peakRss,
        unit: 'MiB',
      },
      { measure: 'Service under attack: vouchers lost', app: attacked.lost, yardstick: alone.lost, ratio: NaN, goal: '≤ 0' },
      {
        measure: 'Service under attack: vouchers duplicated',
        app: attacked.duplicated,
        yardstick: alone.duplicated,
        ratio: NaN,
        goal: '≤ 0',
      },
      {
        measure: `Service under attack: image bombs refused by the pixel budget (of ${BOMBS * ROUNDS})`,
        app: attacked.bombsRefused,
        yardstick: '',
        ratio: NaN,
        goal: `≥ ${BOMBS * ROUNDS}`,
      },
      {
        measure: `SIGKILL at ${KILLS} random moments (${moments.join(', ')} ms) and a restart: accepted vouchers lost (of ${sum('accepted')})`,
        app: sum('lost'),
        yardstick: '',
        ratio: NaN,
        goal: '≤ 0',
      },
      {
        measure: 'SIGKILL and a restart: vouchers half-stored (pages missing or short)',
        app: sum('halfStored'),
        yardstick: '',
        ratio: NaN,
        goal: '≤ 0',
      },
      {
        measure: 'SIGKILL and a restart: vouchers stuck in a non-final status',
        app: sum('stuck'),
        yardstick: '',
        ratio: NaN,
        goal: '≤ 0',
      },
      { measure: 'SIGKILL and a restart: vouchers stored twice', app: sum('duplicated'), yardstick: '', ratio: NaN, goal: '≤ 0' },
      {
        measure: 'SIGKILL and a restart: partial uploads left on disk',
        app: sum('leftovers'),
        yardstick: '',
        ratio: NaN,
        goal: '≤ 0',
      },
    ];
  } finally {
    if (service) await service.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs the benchmark only when started directly; importing the module just provides the function.
if (require.main === module) {
  benchServiceUnderAttack().then(
    (rows) => {
      // Rows go to stdout as one JSON object per line, while progress goes to stderr, so the
      // output can be read by a program. JSON has no NaN, so those ratios come out as null.
      for (const row of rows) console.log(JSON.stringify(row));
      // The explicit exit keeps timers that are still pending from holding the process open.
      process.exit(0);
    },
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}

// Test helpers: the service started in-process (testkit/service.ts) with a short processing delay, sign-in
// and upload shortcuts over real HTTP, a small socket client, and generated pictures.
import { randomBytes } from 'node:crypto';

import sharp from 'sharp';
import { WebSocket } from 'ws';

import { controlClient } from '../../testkit/controlClient.js';
import { randomAlnum } from '../../testkit/randomText.js';
import {
  startService as startKitService,
  type ServiceInProcess,
  type ServiceOptions,
  type ServiceProcess,
} from '../../testkit/service.js';
import { waitUntil } from '../../testkit/waitUntil.js';
import type { ServerOptions } from '../src/app.js';

export { randomAlnum };
export type { ServiceProcess };

/** The service in the test's process, with the settings these tests run it with. */
export type TestService = ServiceInProcess;

export function startService(settings: Partial<ServerOptions> = {}): Promise<TestService> {
  // These three go to the test kit under its own names; the remaining settings are handed on as
  // they are.
  const { dataDir, oauthClientId, oauthClientSecret, ...rest } = settings;
  return startKitService({
    dataDir,
    clientId: oauthClientId,
    clientSecret: oauthClientSecret,
    processingDelayMs: 20,
    settings: rest,
  });
}

/**
 * The service as a separate process from the command line, for cases that must survive a stuck
 * event loop or a SIGKILL: the test process stays free to time out, kill and restart it.
 */
export function startServiceProcess(options: ServiceOptions = {}): Promise<ServiceProcess> {
  // Order matters: options come after the default delay, so a caller can replace the 20 ms, while
  // child comes last and cannot be switched off.
  return startKitService({ processingDelayMs: 20, ...options, child: true });
}

export const DEMO = { email: 'demo@quorvel.test', password: 'demo1234' };

/**
 * extra is spread last, so a test can add fields or replace a standard one such as grant_type.
 */
export function tokenForm(svc: TestService, username: string, password: string, extra: Record<string, string> = {}): string {
  return new URLSearchParams({
    grant_type: 'password',
    client_id: svc.clientId,
    client_secret: svc.clientSecret,
    username,
    password,
    ...extra,
  }).toString();
}

/**
 * Returns the response whatever its status, so that tests can examine refusals; signIn adds the
 * check for success.
 */
export function postForm(svc: TestService, route: string, body: string): Promise<Response> {
  return fetch(svc.url + route, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
}

export interface TokenPair {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  token_type: string;
  scope: string;
}

export async function signIn(svc: TestService, email = DEMO.email, password = DEMO.password): Promise<TokenPair> {
  const res = await postForm(svc, '/oauth2/token', tokenForm(svc, email, password));
  // Fails here with the status and the answer's text, rather than later through a missing token.
  if (res.status !== 200) throw new Error(`sign-in of ${email} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as TokenPair;
}

/**
 * The type parameter is a promise by the caller; the answer is not checked against it.
 */
export function control<T = any>(svc: TestService, method: string, route: string, body?: unknown): Promise<T> {
  return controlClient(svc.url).control<T>(method, route, body);
}

let userCount = 0;

/** A fresh account, optionally with fresh organizations, through the control API. */
export async function newUser(
  svc: TestService,
  organizations = 1,
): Promise<{ id: number; email: string; password: string; orgIds: number[]; token: string }> {
  // The counter keeps addresses apart within one process, and the random part keeps them apart
  // between processes that both start at user1.
  const email = `user${++userCount}.${randomAlnum(6)}@example.test`;
  const password = `pw-${randomAlnum(10)}`;
  const { id } = await control<{ id: number }>(svc, 'POST', 'users', { email, password, first_name: 'Test', last_name: 'User' });
  const orgIds: number[] = [];
  // Created one after another, so orgIds follows the order of creation. With organizations set to
  // 0 the loop is skipped and orgIds is empty.
  for (let i = 0; i < organizations; i++) {
    const org = await control<{ id: number }>(svc, 'POST', 'organizations', { name: `Org ${email} ${i}` });
    await control(svc, 'POST', 'memberships', { userId: id, organizationId: org.id });
    orgIds.push(org.id);
  }
  // Signs in last, so the token is issued once the memberships exist.
  const { access_token } = await signIn(svc, email, password);
  return { id, email, password, orgIds, token: access_token };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export async function jpeg(width = 64, height = 48): Promise<Buffer> {
  // Three channels, since JPEG has no transparency; the PNG helper below asks for four.
  return sharp({ create: { width, height, channels: 3, background: '#2a7' } })
    .jpeg()
    .toBuffer();
}

export async function png(width = 40, height = 30): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: '#c33' } })
    .png()
    .toBuffer();
}

/** Starts like a JPEG, but is not one: accepted at upload, fails processing. */
export function unreadableJpeg(): Buffer {
  // Four bytes of a JPEG start followed by 2000 random ones, 2004 in total. The random part makes
  // each result different, so two of them do not pass for the same picture.
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(2000)]);
}

/**
 * A list of pairs rather than an object, so tests control the order of the fields and can repeat a
 * name.
 */
export type Part = [name: string, value: string | { bytes: Buffer; filename?: string; type?: string }];

export function form(parts: Part[]): FormData {
  const fd = new FormData();
  for (const [name, value] of parts) {
    // Without further details a file is sent as image/jpeg and named after its field, for example
    // "page1".
    if (typeof value === 'string') fd.append(name, value);
    else fd.append(name, new Blob([new Uint8Array(value.bytes)], { type: value.type ?? 'image/jpeg' }), value.filename ?? name);
  }
  return fd;
}

/**
 * The project is the text "null", because form fields carry strings.
 */
export function singleParts(bytes: Buffer, note = 'a note', project = 'null'): Part[] {
  return [
    ['note', note],
    ['erp_project_id', project],
    ['image', { bytes, filename: 'singleUpload.jpg' }],
  ];
}

export function pageParts(pages: Buffer[], note = 'pages', project = 'null'): Part[] {
  // Pages are numbered from one, so two pictures become page1 and page2.
  return [['note', note], ['erp_project_id', project], ...pages.map((bytes, i): Part => [`page${i + 1}`, { bytes }])];
}

/**
 * Unless told otherwise, the route follows from the field names: "page1" selects the multipage
 * route, "image" does not. Passing multipage explicitly lets a test send parts to the other route.
 */
export function upload(
  svc: TestService,
  token: string,
  orgId: number,
  parts: Part[],
  multipage = parts.some(([name]) => /^page\d/.test(name)),
): Promise<Response> {
  const route = `/v1/organizations/${orgId}/vouchers${multipage ? '/multipage' : ''}`;
  // No content type is set here: fetch adds it for a FormData body, together with the boundary it
  // generates.
  return fetch(svc.url + route, { method: 'POST', headers: bearer(token), body: form(parts) });
}

export async function uploadOk(
  svc: TestService,
  token: string,
  orgId: number,
  parts: Part[],
  multipage?: boolean,
): Promise<number> {
  // An omitted multipage arrives as undefined, which makes upload apply its own default.
  const res = await upload(svc, token, orgId, parts, multipage);
  if (res.status !== 201) throw new Error(`upload answered ${res.status}: ${await res.text()}`);
  return ((await res.json()) as { data: { id: number } }).data.id;
}

/** Calls `probe` until it gives a value, or fails after the timeout. */
export function poll<T>(probe: () => Promise<T | undefined> | T | undefined, what: string, timeoutMs = 5000): Promise<T> {
  // A probe signals "not yet" with undefined, so a condition has to turn false into undefined, as
  // the callers here do.
  return waitUntil(probe, { what, timeoutMs, intervalMs: 15 });
}

export async function voucherStatus(svc: TestService, id: number): Promise<string | undefined> {
  const { data } = await control<{ data: { id: number; status: string }[] }>(svc, 'GET', 'vouchers');
  // Gives undefined for an id that is not in the list, which waitForStatus treats as not there
  // yet.
  return data.find((v) => v.id === id)?.status;
}

export function waitForStatus(svc: TestService, id: number, status: string): Promise<string> {
  // Waits for exactly this status. A voucher that ends in a different one is noticed when the 5
  // second timeout runs out.
  return poll(async () => ((await voucherStatus(svc, id)) === status ? status : undefined), `voucher ${id} ${status}`);
}

/** A socket that keeps every text frame it receives. */
export class SocketClient {
  readonly frames: string[] = [];
  /**
   * Stays undefined until the close event has arrived.
   */
  closed: { code: number; reason: string } | undefined;

  /**
   * The listeners are attached before the socket opens, so a frame sent right after the connection
   * is made is not missed. The constructor is private, so clients come from open or forToken.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => this.frames.push(data.toString()));
    ws.on('close', (code, reason) => (this.closed = { code, reason: reason.toString() }));
  }

  static open(url: string): Promise<SocketClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      const client = new SocketClient(ws);
      ws.once('open', () => resolve(client));
      ws.once('error', reject);
    });
  }

  static forToken(svc: TestService, token: string): Promise<SocketClient> {
    // The token is encoded because reserved characters would otherwise change the query.
    return SocketClient.open(`${svc.server.socketUrl}?access_token=${encodeURIComponent(token)}`);
  }

  messages(): any[] {
    // Parses the kept frames anew on each call and drops those that are not JSON. The extra array
    // keeps a frame holding a JSON array as one message, since flatMap flattens one level.
    return this.frames.flatMap((f) => {
      try {
        return [JSON.parse(f)];
      } catch {
        return [];
      }
    });
  }

  notifications(): { id: unknown; status: string }[] {
    return this.messages()
      .filter((m) => m.type === 'notification')
      .map((m) => m.data);
  }

  send(message: unknown): void {
    // Text goes out unchanged, so a test can send something that is not valid JSON.
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** Subscribes and waits for the answer; resolves with the accepted ids. */
  async subscribe(vouchers: { id: unknown; organization_id: unknown }[]): Promise<unknown[]> {
    // Counted before sending, so an older answer is not taken for the new one: with one answer
    // already there, the poll waits for the second and reads that. Answers are not matched to
    // requests, so run one subscription at a time.
    const before = this.messages().filter((m) => m.type === 'response').length;
    this.send({ type: 'request', command: 'subscribe', state: '2', data: vouchers.map((v) => ({ type: 'voucher', ...v })) });
    return poll(() => {
      const answers = this.messages().filter((m) => m.type === 'response');
      return answers.length > before ? (answers[answers.length - 1].data.subscribed as unknown[]) : undefined;
    }, 'subscription answer');
  }

  waitFor<T>(probe: (client: SocketClient) => T | undefined, what: string, timeoutMs = 5000): Promise<T> {
    // The probe sees the frames kept so far, so a message that arrived before this call counts
    // too.
    return poll(() => probe(this), what, timeoutMs);
  }

  close(): void {
    // Starts the closing handshake and returns at once; closed is filled in later.
    this.ws.close();
  }
}

/** Resolves with the error that opening a socket ends in (it must not open). */
export function socketRefusal(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    // An accepted connection is the failure case: it is closed so that it does not linger, and the
    // promise rejects.
    ws.once('open', () => {
      ws.close();
      reject(new Error('the socket opened'));
    });
    // When the service answers the handshake with an HTTP status, ws puts that status into the
    // error message, so callers can check it there.
    ws.once('error', (err) => resolve(err.message));
  });
}

// Shared set-up of the browser tests: the web build (made by scripts/build-e2e.mjs), the local
// voucher service started in-process with a fresh data directory and its control API, and Chromium
// (with a fake camera) driven by playwright-core. Every page's console is collected, and closing
// the harness fails when the console held a password, the client secret or an issued token.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before } from 'node:test';

import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

import type { UploadLimits } from '../server/src/config';
import {
  controlClient,
  type ControlClient,
  type NewOrganization,
  type RecordedRequest,
  type RecordedUpload,
} from '../testkit/controlClient';
import { startService, type ServiceInProcess } from '../testkit/service';
import { waitUntil } from '../testkit/waitUntil';

/** How long a browser test waits for a screen or control to show. */
export const VISIBLE = { state: 'visible', timeout: 20000 } as const;
export const GONE = { state: 'detached', timeout: 20000 } as const;

interface BuildInfo {
  port: number;
  webRoot: string;
  settings: Record<string, string>;
}

export function readBuild(): BuildInfo {
  const webRoot = path.resolve(process.env.E2E_WEB_DIR || 'dist/e2e-web');
  const file = `${webRoot}.settings.json`;
  if (!existsSync(file)) throw new Error(`No browser-test build at ${webRoot}: run "npm run build:e2e" first`);
  return JSON.parse(readFileSync(file, 'utf8')) as BuildInfo;
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export interface ConsoleEntry {
  type: string;
  text: string;
  page: string;
}

interface StartOptions {
  seed?: boolean;
  processingDelayMs?: number;
  /** Extra Chromium flags. */
  launchArgs?: string[];
  /**
   * Accept every camera prompt (default true). With false, the camera follows each context's
   * permissions: granted by default, refused in a context made with `permissions: []`.
   */
  fakeMediaUi?: boolean;
  /** Options of the first browser context (permissions default to the camera granted). */
  contextOptions?: BrowserContextOptions;
  /** The service's upload limits, where they differ from its defaults. */
  limits?: Partial<UploadLimits>;
  /** Run the service on this port instead of the build's (a proxy of the test's own takes the build's). */
  servicePort?: number;
}

interface TestUser {
  id: number;
  email: string;
  password: string;
  /** The ids of its organizations, in the order given. */
  organizationIds: number[];
}

interface SignedInOptions {
  /** The new user's organizations (created when given by name); one, "Test Farm", unless given. */
  organizations?: NewOrganization[];
  /** Signs in as this user instead of a new one. */
  user?: TestUser;
  /** Opens the page in this context instead of a new one. */
  context?: BrowserContext;
  /** Options of the new context (permissions default to the camera granted). */
  contextOptions?: BrowserContextOptions;
  /** Runs before the page opens, once the user exists (init scripts, routes, stored entries). */
  prepare?: (context: BrowserContext) => unknown;
}

export class AppHarness {
  readonly console: ConsoleEntry[] = [];
  readonly pageErrors: string[] = [];
  private readonly secrets = new Set<string>();
  private contexts: BrowserContext[] = [];
  private readonly controls: ControlClient;
  private users = 0;

  constructor(
    readonly build: BuildInfo,
    readonly service: ServiceInProcess,
    readonly browser: Browser,
    readonly baseUrl: string,
  ) {
    this.rememberSecret(build.settings.OAUTH_CLIENT_SECRET);
    this.controls = controlClient(baseUrl);
  }

  /** The service's data directory (its SQLite file, the uploaded pages). */
  get dataDir(): string {
    return this.service.dataDir;
  }

  /** A value that must never show in the browser console (a typed password, say). */
  rememberSecret(value: string): void {
    if (value) this.secrets.add(value);
  }

  async newContext(options: BrowserContextOptions = {}): Promise<BrowserContext> {
    const context = await this.browser.newContext({
      viewport: { width: 411, height: 823 },
      permissions: ['camera'],
      ...options,
    });
    context.on('page', (page) => this.watch(page));
    this.contexts.push(context);
    return context;
  }

  /** A new page in a new context, at the app's address. */
  async openApp(options: BrowserContextOptions = {}): Promise<Page> {
    const context = await this.newContext(options);
    const page = await context.newPage();
    await page.goto(this.baseUrl);
    return page;
  }

  private watch(page: Page): void {
    const name = `page${this.contexts.length}`;
    page.on('console', (message) => this.console.push({ type: message.type(), text: message.text(), page: name }));
    page.on('pageerror', (error) => this.pageErrors.push(String(error?.stack ?? error)));
  }

  /** Calls the service's control API. */
  control<T = unknown>(method: string, route: string, body?: unknown): Promise<T> {
    return this.controls.control<T>(method, route, body);
  }

  /** The voucher uploads the service received (parts in order, headers, answer), oldest first. */
  uploads(): Promise<RecordedUpload[]> {
    return this.controls.uploads();
  }

  /** The requests the service received, oldest first; only those whose path matches `pathPattern` when given. */
  requests(pathPattern?: string): Promise<RecordedRequest[]> {
    return this.controls.requests(pathPattern);
  }

  /** Creates a user with the given organizations (created when given by name); remembers the password. */
  async createUser(email: string, password: string, organizations: NewOrganization[] = []): Promise<TestUser> {
    this.rememberSecret(password);
    const { id, organizationIds } = await this.controls.createUser(email, password, organizations);
    return { id, email, password, organizationIds };
  }

  /** A new user of this file's service, with its own address and password. */
  newUser(organizations: NewOrganization[] = [{ name: 'Test Farm' }], password?: string): Promise<TestUser> {
    this.users += 1;
    return this.createUser(`user${this.users}@example.test`, password ?? `Test-${this.users}-pass`, organizations);
  }

  /** Waits for the sign-in screen, signs in through it and waits for the camera screen. */
  async signIn(page: Page, email: string, password: string): Promise<void> {
    this.rememberSecret(password);
    await page.getByTestId('signIn.screen').waitFor(VISIBLE);
    await page.getByTestId('signIn.username.input').fill(email);
    await page.getByTestId('signIn.password.input').fill(password);
    await page.getByTestId('signIn.submit.button').click();
    await page.getByTestId('camera.screen').waitFor({ state: 'visible', timeout: 20000 });
  }

  /**
   * A user signed in on a page of its own: a new user (`newUser(organizations)`) unless `user` is
   * given, the app opened on a new page of `context` (a new context unless given), and the camera
   * screen reached through the sign-in screen.
   */
  async signedIn(options: SignedInOptions = {}): Promise<{ page: Page; user: TestUser }> {
    const user = options.user ?? (await this.newUser(options.organizations));
    const context = options.context ?? (await this.newContext(options.contextOptions));
    await options.prepare?.(context);
    const page = await context.newPage();
    await page.goto(this.baseUrl);
    await this.signIn(page, user.email, user.password);
    return { page, user };
  }

  /** Console entries of the error level, and uncaught errors. */
  errors(): string[] {
    return [...this.console.filter((entry) => entry.type === 'error').map((entry) => entry.text), ...this.pageErrors];
  }

  /** Every secret found in the collected console output. */
  async leakedSecrets(): Promise<string[]> {
    const tokens = await this.control<{ data: Array<{ accessToken?: string; refreshToken?: string }> }>('GET', 'tokens').catch(
      () => ({
        data: [],
      }),
    );
    const issued = tokens.data.flatMap((token) => [token.accessToken ?? '', token.refreshToken ?? '']);
    const all = [...this.secrets, ...issued].filter((value) => value.length >= 6);
    const text = [...this.console.map((entry) => entry.text), ...this.pageErrors].join('\n');
    return all.filter((secret) => text.includes(secret) || text.includes(encodeURIComponent(secret)));
  }

  async close(): Promise<void> {
    let leaked: string[] = [];
    try {
      leaked = await this.leakedSecrets();
    } finally {
      await Promise.allSettled(this.contexts.map((context) => context.close()));
      await this.browser.close().catch(() => undefined);
      await this.service.close().catch(() => undefined);
    }
    if (leaked.length > 0) {
      throw new Error(`The browser console held ${leaked.length} secret value(s) (password, client secret or token)`);
    }
  }
}

export async function startApp(options: StartOptions = {}): Promise<AppHarness> {
  const build = readBuild();
  const service = await startService({
    port: options.servicePort ?? build.port,
    seed: options.seed ?? true,
    processingDelayMs: options.processingDelayMs ?? 300,
    webRoot: build.webRoot,
    clientId: build.settings.OAUTH_CLIENT_ID,
    clientSecret: build.settings.OAUTH_CLIENT_SECRET,
    reporterKey: build.settings.REPORTER_DSN.match(/\/\/([0-9a-f]{32})@/)?.[1],
    ...(options.limits ? { settings: { limits: options.limits as UploadLimits } } : {}),
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--use-fake-device-for-media-stream',
      ...(options.fakeMediaUi === false ? [] : ['--use-fake-ui-for-media-stream']),
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      ...(options.launchArgs ?? []),
    ],
  });
  const harness = new AppHarness(build, service, browser, `http://127.0.0.1:${build.port}`);
  return harness;
}

/**
 * The one set-up of a browser-test file: the app and its service start before the file's tests
 * and close after them (`beforeClose` first, for checks of what the run collected).
 */
export function setUpHarness(
  options: StartOptions = {},
  beforeClose?: (harness: AppHarness) => void | Promise<void>,
): AppHarness {
  let started: AppHarness | undefined;
  before(async () => {
    started = await startApp(options);
  });
  after(async () => {
    if (!started) return;
    try {
      await beforeClose?.(started);
    } finally {
      await started.close();
    }
  });
  return new Proxy({} as AppHarness, {
    get(_target, key) {
      if (!started) throw new Error('the harness starts in the before hook; use it inside tests');
      const value: unknown = Reflect.get(started, key, started);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(started) : value;
    },
  });
}

/**
 * Waits until the camera screen's live view plays Chromium's fake camera: only then does the
 * shutter take a picture.
 */
export async function cameraPlaying(page: Page): Promise<void> {
  await page.getByTestId('camera.view').waitFor({ state: 'visible', timeout: 20000 });
  await page.waitForFunction(
    () => {
      const video = document.querySelector('[data-testid="camera.view"] video') as HTMLVideoElement | null;
      return !!video && video.readyState >= 4 && video.videoWidth > 0;
    },
    undefined,
    { timeout: 20000 },
  );
}

/** One picture with the fake camera, then Next: the voucher form. */
export async function captureToForm(page: Page): Promise<void> {
  await cameraPlaying(page);
  await page.getByTestId('camera.shutter.button').click();
  await page.getByTestId('preview.screen').waitFor({ state: 'visible', timeout: 20000 });
  await page.getByTestId('preview.next.button').click();
  await page.getByTestId('voucherForm.screen').waitFor({ state: 'visible', timeout: 20000 });
}

/** Waits until the upload screen's Done button is enabled: the voucher's upload has succeeded. */
export async function uploadDone(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('[data-testid="upload.done.button"]')?.getAttribute('aria-disabled') !== 'true',
    undefined,
    { timeout: 20000 },
  );
}

/**
 * Waits until a click reaches the page again. For a moment after a drop the drag library stops every
 * click at the document (so that the drag's own mouse-up presses nothing under it), and on a busy
 * machine that moment lasts; a click probe that gets through to the window says it is over.
 */
export async function clicksReachPage(page: Page): Promise<void> {
  await waitUntil(
    () =>
      // A string: the test runner's transform would name a function written here, and the page has no such helper.
      page.evaluate<boolean>(`(() => {
        const probe = { reached: false, handleEvent() { this.reached = true; } };
        window.addEventListener('click', probe);
        document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
        window.removeEventListener('click', probe);
        return probe.reached;
      })()`),
    { what: 'clicks reaching the page after the drop' },
  );
}

/**
 * Drags the crop frame's bottom-right corner (already on show) back by the given shares of the
 * frame's width and height.
 */
export async function dragCropCorner(page: Page, across: number, down: number, steps: number): Promise<void> {
  const frame = await page.getByTestId('crop.frame').boundingBox();
  const box = await page.getByTestId('crop.handle.bottomRight').boundingBox();
  assert.ok(frame && box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 - frame.width * across, box.y + box.height / 2 - frame.height * down, { steps });
  await page.mouse.up();
}

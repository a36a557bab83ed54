/**
 * @jest-environment node
 */
// The phone's background upload against the local voucher service over real HTTP, through the
// model of expo-file-system (jest/fileSystemTasks.ts: files on disk, its upload task sending them).
// iOS: the multipart body is written to a file and sent by the background session, which goes on
// while the app is suspended and hands over its progress and answer when the app is back; the
// stall watchdog holds still meanwhile. Android: no background transfer; the upload is React
// Native's own request, through the HTTP library, for as long as the process lives.
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { ImageManipulator } from 'expo-image-manipulator';
import { AppState, Platform, type AppStateStatus } from 'react-native';

import { config } from '@/config/config';
import { AuthService } from '@/services/authService';
import { ApiClient } from '@/services/apiClient';
import { removeOauthInterceptor } from '@/services/authSession';
import { readVoucherHistory } from '@/services/voucherHistory';
import { uploadDraftVoucher, type UploadOutcome } from '@/flows/uploadVoucher';
import { backgroundUploads } from '../backgroundUpload';
import { cacheFile, uploadFolderFiles, uploadSession } from '../../../jest/fileSystemTasks';
import { startService, type ServiceProcess } from '../../../testkit/service';

// The factory returns the same module instance that uploadSession is imported from, so the
// transfers the app code starts are the ones the tests hold, resume and inspect.
jest.mock('expo-file-system', () => jest.requireActual('../../../jest/fileSystemTasks'));
// A plain mutable object, because the service's address and client credentials are known only once
// beforeAll has started it. Code under test has to read these fields when it makes a request, not
// copy them at import.
jest.mock('@/config/config', () => ({ config: { apiUrl: '', clientId: '', clientSecret: '' } }));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

/**
 * React Native's class accepts a file part as an object with a uri; Node's own FormData would turn
 * such an object into text. beforeEach installs it globally and afterEach puts the saved one back.
 */
const RNFormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
const saved = { formData: global.FormData };
const ANNA = { email: 'anna@example.test', password: 'anna-pass' };
/**
 * Selects the suite: the two describes at the bottom test this flag in opposite ways, so one
 * platform run executes one of them and skips the other.
 */
const ios = Platform.OS === 'ios';

let service: ServiceProcess;
let userId: number;
let organizationId: number;

/** A JPEG's first bytes, then filler: the service checks the first bytes only. */
function page(name: string, size: number): { uri: string; bytes: number } {
  const bytes = Buffer.alloc(size);
  // The size enters the pattern, so pages of different sizes also differ in content, and the
  // modulus keeps each value within a byte. For size 10,000, byte 4 is (4 * 131 + 10,000) % 251 =
  // 233.
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 131 + size) % 251;
  // Has to come after the filler loop, which would overwrite it, and needs a size of at least four
  // bytes, or set throws a RangeError.
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return { uri: cacheFile(name, bytes), bytes: size };
}

/**
 * As the assertions below use it, a part of kind "field" has a value and no size, and a part of
 * kind "file" has a size and no value.
 */
interface UploadedPart {
  name: string;
  kind: string;
  value?: string;
  filename?: string;
  size?: number;
}
/**
 * Asks the service what it received, so the assertions rest on the far end of the connection and
 * not on what the client believes it sent.
 */
const uploads = async () =>
  (await service.control<{ data: { parts: UploadedPart[]; voucherId?: number; hasAuthorization: boolean }[] }>('GET', 'uploads'))
    .data;

/** The app's AppState listeners, told of a change as React Native tells them. */
function appGoes(state: AppStateStatus): void {
  // Listeners are taken from the recorded calls of the mocked addEventListener. One that has since
  // been removed is still told, and one registered before the mockClear in beforeEach is not.
  for (const [event, listener] of jest.mocked(AppState.addEventListener).mock.calls) {
    if (event === 'change') (listener as (next: AppStateStatus) => void)(state);
  }
}

/** Settles once the transfer has stopped sending where the test holds it. */
function transferHeld(): Promise<void> {
  return new Promise((resolve) => {
    // Polls through setImmediate, which is why the tests with fake timers leave it real. If the
    // transfer does not stall, the promise stays pending and the test ends by Jest's timeout.
    const check = () => (uploadSession.stalled.length > 0 ? resolve() : setImmediate(check));
    check();
  });
}

/**
 * Starts an upload without waiting for it. The progress array is live and keeps growing while the
 * upload runs, so a test can read it midway; outcome settles with the first result handed to the
 * callback, and later calls would be ignored.
 */
function run(pages: { uri: string }[], note = 'Taxi') {
  const progress: number[] = [];
  const outcome = new Promise<UploadOutcome>((resolve) => {
    uploadDraftVoucher(
      {
        note,
        organizationId,
        voucherType: '2',
        images: pages.map(({ uri }) => ({ uri, width: 40, height: 30 })),
        user: { id: userId },
      },
      (percent) => progress.push(percent),
      resolve,
    );
  });
  return { progress, outcome };
}

beforeAll(async () => {
  service = await startService({ child: true, seed: false });
  // Changes the mocked config in place, so modules that already hold the object see the new
  // values.
  Object.assign(config, { apiUrl: service.url, clientId: service.clientId, clientSecret: service.clientSecret });
  const created = await service.createUser(ANNA.email, ANNA.password, [{ id: 7, name: 'A' }]);
  userId = created.id;
  organizationId = created.organizationIds[0]!;
}, 30000);

afterAll(async () => {
  uploadSession.removeFiles();
  await service.close();
}, 30000);

// The login comes last: storage, the transfer model and the service are cleared first, so whatever
// the login leaves behind is still there when the test starts.
beforeEach(async () => {
  global.FormData = RNFormData;
  await AsyncStorage.clear();
  uploadSession.reset();
  // Forgets the listeners of earlier tests, which appGoes would otherwise call again.
  jest.mocked(AppState.addEventListener).mockClear();
  jest.mocked(NetInfo.fetch).mockResolvedValue({ isConnected: true } as never);
  // The resized copy is the page itself: nothing to release.
  jest.mocked(ImageManipulator.manipulate).mockImplementation(((uri: string) => ({
    resize: () => ({ renderAsync: async () => ({ saveAsync: async () => ({ uri }) }) }),
  })) as never);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'table').mockImplementation(() => undefined);
  await service.reset();
  removeOauthInterceptor();
  await AuthService.login(ANNA.email, ANNA.password);
});

afterEach(() => {
  // Two tests install fake timers; left in place, they would still be active during the next
  // beforeEach and its requests to the service.
  jest.useRealTimers();
  global.FormData = saved.formData;
  jest.restoreAllMocks();
});

(ios ? describe : describe.skip)('iOS: the background session', () => {
  test('two pages go out as one body file, parts in order, with the bearer header; progress to 100; the file is deleted', async () => {
    const pages = [page('one.jpg', 90_000), page('two.jpg', 40_000)];
    const { progress, outcome } = run(pages);
    await expect(outcome).resolves.toEqual({ kind: 'succeeded' });

    expect(uploadSession.transfers).toHaveLength(1);
    expect(uploadSession.transfers[0]).toMatchObject({ method: 'POST', sessionType: 'background' });
    expect(uploadSession.transfers[0]!.url).toBe(`${service.url}/v1/organizations/${organizationId}/vouchers/multipage`);
    const [received] = await uploads();
    expect(received!.hasAuthorization).toBe(true);
    // The two pages have different sizes, 90,000 and 40,000 bytes, so swapped or truncated pages
    // would show up here as well as wrong names.
    expect(received!.parts.map(({ name, kind, value, size }) => ({ name, kind, value, size }))).toEqual([
      { name: 'note', kind: 'field', value: 'Taxi', size: undefined },
      { name: 'erp_project_id', kind: 'field', value: '2', size: undefined },
      { name: 'page1', kind: 'file', value: undefined, size: pages[0]!.bytes },
      { name: 'page2', kind: 'file', value: undefined, size: pages[1]!.bytes },
    ]);
    expect(progress.length).toBeGreaterThan(2);
    // Checks that progress does not go backwards; repeated values are allowed. The copy matters
    // because sort works in place and would otherwise compare the array with itself.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(100);
    // The history must hold exactly one entry, carrying the id the service gave the voucher.
    expect(await readVoucherHistory(userId)).toEqual([expect.objectContaining({ id: received!.voucherId })]);
    expect(uploadFolderFiles()).toEqual([]);
  });

  test('one page goes out as "image" named "singleUpload.jpg" to the single address', async () => {
    const { outcome } = run([page('single.jpg', 20_000)]);
    await expect(outcome).resolves.toEqual({ kind: 'succeeded' });
    expect(uploadSession.transfers[0]!.url).toBe(`${service.url}/v1/organizations/${organizationId}/vouchers`);
    const [received] = await uploads();
    expect(received!.parts.map(({ name, filename }) => [name, filename])).toEqual([
      ['note', undefined],
      ['erp_project_id', undefined],
      ['image', 'singleUpload.jpg'],
    ]);
  });

  test('an upload interrupted by the app going to the background finishes once it is back, and is recorded once', async () => {
    // Timeouts and the clock are faked so that minutes can pass at once, while the three named
    // functions stay real: transferHeld and the real file and network work depend on them to move
    // on.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // 48 * 1024 is 49,152 bytes, well inside the first page of 120,000, so the app has seen some
    // progress but the upload is far from done when it is held.
    uploadSession.stallAfter = 48 * 1024;
    const pages = [page('a.jpg', 120_000), page('b.jpg', 120_000)];
    const { progress, outcome } = run(pages);
    let ended: UploadOutcome | undefined;
    // Records the outcome without awaiting it, so the test can assert that the upload has not
    // ended yet.
    void outcome.then((o) => (ended = o));
    await transferHeld();
    const shownInFront = progress.length;
    expect(shownInFront).toBeGreaterThan(0);

    // The user switches apps: the app is suspended while the session sends on, until the system
    // holds the transfer (the phone locked, no network) at about half the body; ten minutes pass.
    appGoes('inactive');
    appGoes('background');
    uploadSession.suspend();
    uploadSession.carryOn(150_000);
    await transferHeld();
    // Far beyond the limit of about half a minute that the next test measures: a watchdog still
    // counting here would have ended the upload and cancelled the transfer.
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(ended).toBeUndefined();
    expect(uploadSession.transfers[0]!.cancelled).toBe(false);
    // Nothing is reported to the screen while the app is suspended; the count is still the one
    // taken in front.
    expect(progress).toHaveLength(shownInFront);

    // Back in the app: the progress made while away is handed over, the transfer goes on and is answered.
    appGoes('active');
    // The app hears that it is active before the session delivers its held-back progress. The
    // expectation after it runs synchronously, so that delivery must happen within resume itself.
    uploadSession.resume();
    expect(progress.length).toBeGreaterThan(shownInFront);
    uploadSession.carryOn();
    await uploadSession.transfers[0]!.finished;
    await expect(outcome).resolves.toEqual({ kind: 'succeeded' });
    expect(progress.at(-1)).toBe(100);

    const received = await uploads();
    // One request at the service and one transfer on the phone: returning to the app must continue
    // the upload, not start it again, or the voucher would exist twice.
    expect(received).toHaveLength(1);
    expect(uploadSession.transfers).toHaveLength(1);
    expect(await readVoucherHistory(userId)).toEqual([expect.objectContaining({ id: received[0]!.voucherId })]);
    expect(uploadFolderFiles()).toEqual([]);
  });

  test('a transfer that goes silent in the foreground is still given up by the stall watchdog, and cancelled', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    uploadSession.stallAfter = 32 * 1024;
    const { outcome } = run([page('silent.jpg', 100_000)]);
    let ended: UploadOutcome | undefined;
    void outcome.then((o) => (ended = o));
    await transferHeld();
    // Brackets the watchdog's limit: after 29 seconds of silence the upload is still waiting, and
    // after 31 it has ended. The fake clock stands still until it is advanced, so the time spent
    // reaching the stall does not count.
    await jest.advanceTimersByTimeAsync(29_000);
    expect(ended).toBeUndefined();
    await jest.advanceTimersByTimeAsync(2_000);
    await expect(outcome).resolves.toEqual({ kind: 'noAnswer' });
    // Giving up must also stop the transfer itself, since the session could otherwise still
    // deliver a voucher the user was told had no answer.
    expect(uploadSession.transfers[0]!.cancelled).toBe(true);
    expect(uploadFolderFiles()).toEqual([]);
  });

  test.each([
    {
      title: 'a refusal for its size',
      fault: { status: 413, body: { error: { message: 'Too large' } } },
      expected: { kind: 'tooLarge' },
    },
    {
      title: "a refusal with the service's reason",
      fault: { status: 422, body: { error: { message: 'Organization closed' } } },
      expected: { kind: 'requestFailure', message: 'Organization closed', refused: true },
    },
    { title: 'a dropped connection', fault: { drop: true }, expected: { kind: 'noAnswer' } },
    { title: 'a refused token', fault: { status: 401, body: { error: 'invalid_token' } }, expected: { kind: 'unauthorized' } },
  ])('$title reaches the outcome as over the HTTP library', async ({ fault, expected }) => {
    // The path pattern has no end anchor, so it fits the single and the multipage address alike,
    // while the login made in beforeEach lies outside it.
    await service.fault({ method: 'POST', path: '^/v1/organizations/[^/]+/vouchers', count: 1, ...fault });
    const { outcome } = run([page('refused.jpg', 10_000)]);
    await expect(outcome).resolves.toEqual(expected);
    expect(await readVoucherHistory(userId)).toEqual([]);
    expect(uploadFolderFiles()).toEqual([]);
  });

  test('a page that cannot be read fails the upload before any byte goes out, and leaves no file', async () => {
    // The readable page comes first, so the failure strikes when part of the work may already be
    // done, and cleaning up is tested too. The result has refused: false, unlike the 422 case
    // above, because the service never saw the request.
    const { outcome } = run([page('there.jpg', 10_000), { uri: 'file:///nowhere/gone.jpg' }]);
    await expect(outcome).resolves.toMatchObject({ kind: 'requestFailure', refused: false });
    expect(uploadSession.transfers).toEqual([]);
    expect(await uploads()).toEqual([]);
    expect(uploadFolderFiles()).toEqual([]);
  });
});

(ios ? describe.skip : describe)('Android: the process-lifetime upload', () => {
  test('there is no background transfer: the form goes to the HTTP library as it is', async () => {
    expect(backgroundUploads).toBeNull();
    // The HTTP call is replaced by a ready 201 answer, so this test looks only at what is handed
    // to ApiClient.post: the FormData object itself, and a config with no transfer in it.
    const post = jest.spyOn(ApiClient, 'post').mockResolvedValue({
      status: 201,
      headers: {},
      data: { data: { id: 5, created: '2024-05-01T10:00:00Z' } },
      responseURL: '',
    });
    const { outcome } = run([page('android.jpg', 10_000)]);
    await expect(outcome).resolves.toEqual({ kind: 'succeeded' });
    expect(post).toHaveBeenCalledTimes(1);
    const [, body, requestConfig] = post.mock.calls[0]!;
    expect(body).toBeInstanceOf(RNFormData);
    expect(requestConfig).not.toHaveProperty('transfer');
    expect(uploadSession.transfers).toEqual([]);
    expect(uploadFolderFiles()).toEqual([]);
  });
});

// The upload run over the phone's own networking: React Native's XMLHttpRequest and its JS
// bridge to the native networking module (the HTTP layer the app's axios uses there), with the
// native module modelled as RCTNetworking (iOS) and NetworkingModule (Android) answer: request ids,
// upload progress as "didSendNetworkData", the answer's events, and a call cancelled by
// abortRequest. Neither OkHttp (all its limits 0) nor the app's XMLHttpRequest (timeout 0) ever
// gives up a silent connection by itself; the stall watchdog must. (Uploads on iOS go by the
// background session instead, backgroundUpload.native.test.ts; the HTTP layer here is Android's
// upload and every other request on both, so the upload here is sent without that session.)
import NetInfo from '@react-native-community/netinfo';
import { ImageManipulator } from 'expo-image-manipulator';

type Emit = (event: string, args: unknown[]) => void;

interface NativeCall {
  id: number;
  method: string;
  url: string;
  aborted: boolean;
}

/** The modelled native side: what it was asked to send, and how the peer behaves. */
const mockNative = {
  calls: [] as NativeCall[],
  nextId: 1,
  /** Upload progress to report (shares of the body), then silence, or the answer. */
  script: { shares: [0.25, 0.5], answer: false },
  emit: null as Emit | null,
  start(id: number, method: string, url: string, bodySize: number) {
    const call: NativeCall = { id, method, url, aborted: false };
    mockNative.calls.push(call);
    const { shares, answer } = mockNative.script;
    shares.forEach((share, index) => {
      setTimeout(
        () => {
          if (!call.aborted) mockNative.emit?.('didSendNetworkData', [id, Math.round(share * bodySize), bodySize]);
        },
        100 * (index + 1),
      );
    });
    if (answer) {
      setTimeout(
        () => {
          if (call.aborted) return;
          mockNative.emit?.('didReceiveNetworkResponse', [id, 201, { 'Content-Type': 'application/json' }, url]);
          mockNative.emit?.('didReceiveNetworkData', [id, JSON.stringify({ data: { id: 77, created: '2024-05-01T10:00:00Z' } })]);
          mockNative.emit?.('didCompleteNetworkResponse', [id, '', false]);
        },
        100 * (shares.length + 1),
      );
    }
  },
  abort(id: number) {
    const call = mockNative.calls.find((c) => c.id === id);
    if (!call) return;
    call.aborted = true;
    // OkHttp reports the cancelled call as a failure; the request is already forgotten on the JS side.
    setTimeout(() => mockNative.emit?.('didCompleteNetworkResponse', [id, 'Canceled', false]), 0);
  },
};

/** The multipart body's size as the native side would stream it: here, the file parts count 1000 bytes each. */
function mockBodySize(data: { formData?: unknown[] }): number {
  return (data.formData ?? []).length * 1000;
}

// iOS: the native module hands out the request id through the callback.
jest.mock('react-native/Libraries/Network/NativeNetworkingIOS', () => ({
  __esModule: true,
  default: {
    addListener: () => undefined,
    removeListeners: () => undefined,
    sendRequest: (query: { method: string; url: string; data: { formData?: unknown[] } }, callback: (id: number) => void) => {
      const id = mockNative.nextId++;
      callback(id);
      mockNative.start(id, query.method, query.url, mockBodySize(query.data));
    },
    abortRequest: (id: number) => mockNative.abort(id),
    clearCookies: () => undefined,
  },
}));
// Android: the JS side makes the request id and passes it in.
jest.mock('react-native/Libraries/Network/NativeNetworkingAndroid', () => ({
  __esModule: true,
  default: {
    addListener: () => undefined,
    removeListeners: () => undefined,
    sendRequest: (method: string, url: string, id: number, _headers: unknown, data: { formData?: unknown[] }) =>
      // The call is enqueued on OkHttp's dispatcher: its events come later.
      setTimeout(() => mockNative.start(id, method, url, mockBodySize(data)), 0),
    abortRequest: (id: number) => mockNative.abort(id),
    clearCookies: () => undefined,
  },
}));

jest.mock('../backgroundUpload', () => ({ backgroundUploads: null }));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

type Upload = typeof import('@/flows/uploadVoucher');
let upload: Upload;
const saved = { xhr: global.XMLHttpRequest, formData: global.FormData };

beforeEach(() => {
  jest.useFakeTimers();
  jest.resetModules();
  mockNative.calls = [];
  mockNative.script = { shares: [0.25, 0.5], answer: false };
  /* eslint-disable @typescript-eslint/no-require-imports */
  // What React Native's start-up installs as globals, before axios picks its adapter.
  global.XMLHttpRequest = jest.requireActual('react-native/Libraries/Network/XMLHttpRequest').default;
  global.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
  const emitter = jest.requireActual('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter').default;
  // Native events carry their values as one array.
  mockNative.emit = (event, args) => emitter.emit(event, args);
  upload = require('@/flows/uploadVoucher') as Upload;
  /* eslint-enable @typescript-eslint/no-require-imports */
  jest.mocked(NetInfo.fetch).mockResolvedValue({ isConnected: true } as never);
  jest.mocked(ImageManipulator.manipulate).mockReturnValue({
    resize: () => ({ renderAsync: async () => ({ saveAsync: async () => ({ uri: 'file:///cache/small.jpg' }) }) }),
  } as never);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'table').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  global.XMLHttpRequest = saved.xhr;
  global.FormData = saved.formData;
  jest.restoreAllMocks();
});

function run(): { progress: number[]; outcome: Promise<{ kind: string; at: number }> } {
  const progress: number[] = [];
  const started = Date.now();
  const outcome = new Promise<{ kind: string; at: number }>((resolve) => {
    upload.uploadDraftVoucher(
      {
        note: 'n',
        organizationId: 7,
        voucherType: '2',
        images: [{ uri: 'file:///cache/page1.jpg', width: 40, height: 30 }],
        user: { id: 41 },
      },
      (percent) => progress.push(percent),
      (result) => resolve({ kind: result.kind, at: Date.now() - started }),
    );
  });
  return { progress, outcome };
}

test('an upload whose connection goes silent at 50 % ends within 35 s as having no answer, and is sent once later', async () => {
  const first = run();
  let ended: { kind: string; at: number } | undefined;
  void first.outcome.then((o) => (ended = o));
  await jest.advanceTimersByTimeAsync(29_000);
  expect(ended).toBeUndefined();
  expect(first.progress.at(-1)).toBe(50);
  expect(mockNative.calls).toHaveLength(1);

  await jest.advanceTimersByTimeAsync(6_000);
  expect(ended?.kind).toBe('noAnswer');
  expect(ended!.at).toBeLessThan(35_000);
  // The native call was cancelled, not left open.
  expect(mockNative.calls[0]).toMatchObject({ aborted: true, method: 'POST' });
  expect(mockNative.calls[0]!.url).toMatch(/\/v1\/organizations\/7\/vouchers$/);

  // The connection is back: the same voucher goes out once more and is accepted.
  mockNative.script = { shares: [0.5, 1], answer: true };
  const second = run();
  await jest.advanceTimersByTimeAsync(1_000);
  await expect(second.outcome).resolves.toMatchObject({ kind: 'succeeded' });
  expect(second.progress.at(-1)).toBe(100);
  expect(mockNative.calls.map((c) => c.aborted)).toEqual([true, false]);
});

test('an upload whose whole body went out is waited for 60 s after its last byte, then ends as having no answer', async () => {
  mockNative.script = { shares: [0.5, 1], answer: false };
  const { outcome } = run();
  let ended: { kind: string; at: number } | undefined;
  void outcome.then((o) => (ended = o));
  await jest.advanceTimersByTimeAsync(59_000);
  expect(ended).toBeUndefined();
  await jest.advanceTimersByTimeAsync(2_000);
  expect(ended?.kind).toBe('noAnswer');
  expect(mockNative.calls[0]?.aborted).toBe(true);
});

// The upload run: the multipart body and request, progress, outcomes, the Android resize and the
// diagnostics record. The HTTP layer is replaced at ApiClient.post (the wire itself is checked by
// the browser tests); React Native's own FormData stands in for the platform's. The form goes to
// ApiClient.post as it is, without iOS's background transfer (the body file that transfer writes
// from it, and its answers: backgroundUpload.native.test.ts, serviceAnswers.property.test.ts).
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { ImageManipulator } from 'expo-image-manipulator';
import { Platform } from 'react-native';

import { releaseImageFile } from '@/platform/imageFiles';
import { androidUploadSize, resizeForUpload } from '@/platform/resizer.native';
import { isOnline } from '@/platform/reachability';
import { ApiClient, ApiError, type RequestConfig } from '@/services/apiClient';
import { UPLOAD_HEADERS, progressPercent } from '@/services/voucherService';
import {
  GENERIC_FAILURE,
  UnusableAnswer,
  failureText,
  projectIdValue,
  uploadDraftVoucher,
  type UploadInput,
  type UploadOutcome,
} from '../uploadVoucher';
import { readVoucherHistory } from '@/services/voucherHistory';

// Everything in the module stays real except `releaseImageFile`, which becomes a recorder, so the
// Android tests can check which files a run lets go of without any file being touched.
jest.mock('@/platform/imageFiles', () => ({
  ...jest.requireActual('@/platform/imageFiles'),
  releaseImageFile: jest.fn(),
}));

jest.mock('@/platform/backgroundUpload', () => ({ backgroundUploads: null }));
// `manipulate` has no behaviour of its own here; a test that reaches the resizer installs one
// through `manipulatorResizing`. The `SaveFormat` values matter too, since 'jpeg' is what the save
// options are compared with.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

// The platform's FormData, whose parts are what native networking sends.
const RNFormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
/**
 * Kept so that `afterAll` can put it back. The swap is needed because `describeParts` reads the
 * body through `getParts()`, which React Native's class has and the standard `FormData` lacks.
 */
const nodeFormData = global.FormData;
beforeAll(() => {
  global.FormData = RNFormData;
});
afterAll(() => {
  global.FormData = nodeFormData;
});

/**
 * A text field carries `string`; a file carries `uri`, `name` and `type` instead. `describeParts`
 * tells the two apart by whether `uri` is there.
 */
interface Part {
  string?: string;
  uri?: string;
  name?: string;
  type?: string;
  headers: Record<string, string>;
}

/** Part name, value or file reference, from the platform FormData. */
function describeParts(form: unknown) {
  return (form as { getParts(): Part[] }).getParts().map((part) => {
    const disposition = part.headers['content-disposition'];
    // The form field's name is found only in the content-disposition header. `part.name` is the
    // file's own name, which is why it is returned as `fileName`.
    const name = /name="([^"]*)"/.exec(disposition)?.[1];
    return part.uri === undefined ? { name, value: part.string } : { name, uri: part.uri, fileName: part.name, type: part.type };
  });
}

const user = { id: 41, email: 'anna@example.test', first_name: 'Anna' };
/**
 * A landscape page of 4000 × 3000, so on Android its resized copy is expected at 2667 × 2000.
 */
const page = (n: number) => ({ uri: `file:///cache/page${n}.jpg`, width: 4000, height: 3000 });

/**
 * Each call builds a new object and, by default, a new `images` array, so a test may change its
 * input without touching another's. An override replaces the whole field, and the default single
 * page selects the single-image path.
 */
function input(overrides: Partial<UploadInput> = {}): UploadInput {
  return { note: 'A note', organizationId: 7, voucherType: '2', images: [page(1)], user, ...overrides };
}

/** Runs one upload to its outcome, recording the progress reports and the calls in order. */
function runUpload(upload: UploadInput): Promise<{ events: (number | UploadOutcome)[] }> {
  // The executor runs at once, so the upload has already started when `runUpload` returns. The
  // promise settles only on an outcome: a run that never reports one ends in the test's timeout.
  // The outcome is pushed before resolving, so it is part of the list the test sees.
  return new Promise((resolve) => {
    const events: (number | UploadOutcome)[] = [];
    uploadDraftVoucher(
      upload,
      (percent) => events.push(percent),
      (outcome) => {
        events.push(outcome);
        resolve({ events });
      },
    );
  });
}

let post: jest.SpyInstance;
let table: jest.SpyInstance;

function answer(data: unknown, status = 201) {
  return { status, headers: {}, data, responseURL: '' };
}

beforeEach(async () => {
  // The history is stored under one key, "vouchers", so an entry left by an earlier test would
  // break the checks that expect no history at all.
  await AsyncStorage.clear();
  // Drops both the behaviour and the recorded calls of earlier tests; the iOS test relies on a
  // call count that starts at zero.
  jest.mocked(ImageManipulator.manipulate).mockReset();
  jest.mocked(NetInfo.fetch).mockResolvedValue({ isConnected: true } as never);
  // The default is an accepted upload with id 900. A test that needs another answer replaces it
  // after this hook has run.
  post = jest.spyOn(ApiClient, 'post').mockResolvedValue(answer({ data: { id: 900, created: '2024-05-01T10:00:00Z' } }));
  table = jest.spyOn(console, 'table').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Also undoes `jest.replaceProperty`, so `Platform.OS` returns to its usual value after each
  // test that sets it.
  jest.restoreAllMocks();
});

describe('the upload request', () => {
  // The number of pages decides both the path and the part names: one page goes to `/vouchers` as
  // `image`, several go to `/vouchers/multipage` as `page1`, `page2` and so on. The parts are
  // compared as an array, so their order counts. The e-invoice folder travels as the text 'null',
  // and an empty note is still sent as a part.
  test.each([
    {
      title: 'one page, e-invoice folder, empty note',
      upload: input({ note: '', voucherType: 'null', images: [page(1)] }),
      path: '/v1/organizations/7/vouchers',
      parts: [
        { name: 'note', value: '' },
        { name: 'erp_project_id', value: 'null' },
        { name: 'image', uri: 'file:///cache/page1.jpg', fileName: 'singleUpload.jpg', type: 'image/jpeg' },
      ],
    },
    {
      title: 'three pages, folder "11"',
      upload: input({ note: 'æøå', organizationId: 12, voucherType: '11', images: [page(1), page(2), page(3)] }),
      path: '/v1/organizations/12/vouchers/multipage',
      parts: [
        { name: 'note', value: 'æøå' },
        { name: 'erp_project_id', value: '11' },
        { name: 'page1', uri: 'file:///cache/page1.jpg', fileName: 'page1', type: 'image/jpeg' },
        { name: 'page2', uri: 'file:///cache/page2.jpg', fileName: 'page2', type: 'image/jpeg' },
        { name: 'page3', uri: 'file:///cache/page3.jpg', fileName: 'page3', type: 'image/jpeg' },
      ],
    },
  ])('$title', async ({ upload, path, parts }) => {
    const { events } = await runUpload(upload);
    // The mocked `post` never calls the progress callback here, so the outcome is the only event.
    expect(events).toEqual([{ kind: 'succeeded' }]);
    expect(post).toHaveBeenCalledTimes(1);
    const [sentPath, body, requestConfig] = post.mock.calls[0] as [string, unknown, RequestConfig];
    expect(sentPath).toBe(path);
    expect(describeParts(body)).toEqual(parts);
    // The whole per-call header set: no default "ContentType" and no Content-Type of our own.
    expect(requestConfig.headers).toEqual({ Accept: 'application/json', ContentType: 'multipart/form-data' });
    expect(requestConfig.headers).toEqual(UPLOAD_HEADERS);
  });

  test('a later change to the input does not reach a run under way', async () => {
    const upload = input({ images: [page(1), page(2)] });
    const done = runUpload(upload);
    upload.note = 'changed';
    // Had the run read the images after this `pop`, one page would be left and the request would
    // go to the single-image path; the multipage path below shows that it works from what it was
    // given at the start.
    (upload.images as unknown as unknown[]).pop();
    await done;
    const [path, body] = post.mock.calls[0] as [string, unknown];
    expect(path).toBe('/v1/organizations/7/vouchers/multipage');
    expect(describeParts(body)[0]).toEqual({ name: 'note', value: 'A note' });
  });
});

describe('progress', () => {
  // Percentages round to the nearest whole number, halves upward. 23 of 40 is the delicate case:
  // dividing first falls just short of 57.5 and would round to 57, while 2300 / 40 is exactly 57.5
  // and gives 58. Rounding also means that 100 can be reported before the last byte has gone, as
  // with 9,999,999 of 10,000,000.
  test.each([
    [0, 100, 0],
    [37, 100, 37],
    [1, 200, 1], // exactly one half rounds up
    [3, 200, 2], // 1.5
    [23, 40, 58], // 57.5, which 23 / 40 × 100 computes as 57.49999…
    [1, 3, 33],
    [2, 3, 67],
    [149, 1000, 15],
    [9_999_999, 10_000_000, 100],
    [12_000_000, 12_000_000, 100],
  ])('%d of %d bytes is %d %%', (loaded, total, percent) => {
    expect(progressPercent(loaded, total)).toBe(percent);
  });

  test('without a total nothing is reported', () => {
    // Null keeps an unknown total apart from a real 0 %, which the table above expects for 0 of
    // 100 bytes.
    expect(progressPercent(10, 0)).toBeNull();
  });

  test('each report of the HTTP layer becomes a percent, all before the outcome', async () => {
    post.mockImplementation(async (_path: string, _body: unknown, requestConfig: RequestConfig) => {
      // With a total of 200 these loads give 0, 0.5, 37 and 100 percent, reported as 0, 1, 37 and
      // 100. If the run passed no callback, the optional call would do nothing and the list below
      // would hold the outcome alone.
      for (const loaded of [0, 1, 74, 200]) requestConfig.onUploadProgress?.({ loaded, total: 200 });
      return answer({ data: { id: 1, created: 'x' } });
    });
    const { events } = await runUpload(input());
    expect(events).toEqual([0, 1, 37, 100, { kind: 'succeeded' }]);
  });
});

describe('outcomes', () => {
  // Only a definite `true` lets an upload go out: null, the state before the platform knows, is
  // treated like false.
  test.each([
    ['not connected', { isConnected: false }],
    ['an undetermined state', { isConnected: null }],
  ])('%s: networkFailure, nothing sent, no progress', async (_title, state) => {
    jest.mocked(NetInfo.fetch).mockResolvedValue(state as never);
    const { events } = await runUpload(input());
    expect(events).toEqual([{ kind: 'networkFailure' }]);
    expect(post).not.toHaveBeenCalled();
    expect(table).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('vouchers')).toBeNull();
  });

  test('a failing reachability query counts as offline', async () => {
    jest.mocked(NetInfo.fetch).mockRejectedValue(new Error('no netinfo'));
    expect(await isOnline()).toBe(false);
  });

  // Builds the error for an answer the service did give, with its status and body. An `ApiError`
  // made without the second argument, as in the dropped connection, carries no answer.
  const rejected = (status: number, data: unknown) => new ApiError(`status ${status}`, { status, headers: {}, data });

  // Only a message found in the service's answer is shown to the user. The errors' own texts, such
  // as "Network Error" or "boom", give way to `GENERIC_FAILURE`.
  test.each([
    ["the service's error message", rejected(422, { error: { message: 'Organization is closed' } }), 'Organization is closed'],
    ['a null message', rejected(500, { error: { message: null } }), GENERIC_FAILURE],
    ['an error without message', rejected(500, { error: {} }), GENERIC_FAILURE],
    ['a body that is not JSON', rejected(502, '<html>Bad gateway</html>'), GENERIC_FAILURE],
    ['a dropped connection', new ApiError('Network Error'), GENERIC_FAILURE],
    ['a success answer without data', new UnusableAnswer({ ok: true }), GENERIC_FAILURE],
    ['some other failure', new TypeError('boom'), GENERIC_FAILURE],
  ])('failure text for %s', (_title, failure, text) => {
    expect(failureText(failure)).toBe(text);
  });

  // The arrangements are functions because this table is built while the tests are being
  // collected, before `beforeEach` has assigned `post`. The last column, `refused`, is true only
  // when the service gave a message; as the second row shows, it cannot be worked out by comparing
  // the text with `GENERIC_FAILURE`.
  test.each([
    ['a rejection', () => post.mockRejectedValue(rejected(422, { error: { message: 'Nope' } })), 'Nope', true],
    // The service's own words, even when they read like the app's fallback text.
    [
      "a rejection in the fallback's words",
      () => post.mockRejectedValue(rejected(422, { error: { message: GENERIC_FAILURE } })),
      GENERIC_FAILURE,
      true,
    ],
    ['a rejection without a message', () => post.mockRejectedValue(rejected(500, '<html>Oops</html>')), GENERIC_FAILURE, false],
    ['a success answer without data', () => post.mockResolvedValue(answer({ result: 'ok' }, 200)), GENERIC_FAILURE, false],
    ['a success answer whose data is null', () => post.mockResolvedValue(answer({ data: null }, 200)), GENERIC_FAILURE, false],
    ['a success answer that is text', () => post.mockResolvedValue(answer('accepted', 200)), GENERIC_FAILURE, false],
  ])('%s: requestFailure, no record, no history', async (_title, arrange, message, refused) => {
    arrange();
    const { events } = await runUpload(input());
    expect(events).toEqual([{ kind: 'requestFailure', message, refused }]);
    expect(table).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('vouchers')).toBeNull();
  });

  test('a 413 answer is the outcome tooLarge, whatever the body says; no record, no history', async () => {
    post.mockRejectedValue(rejected(413, { error: { message: 'The upload is larger than 62914560 bytes' } }));
    const { events } = await runUpload(input());
    // The status takes precedence over the body: under 422 the same kind of body yields a
    // `requestFailure` with the service's text, whereas here the outcome carries no message.
    expect(events).toEqual([{ kind: 'tooLarge' }]);
    expect(table).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('vouchers')).toBeNull();
  });

  test('success writes one diagnostics record and puts the voucher first in the history', async () => {
    await runUpload(input({ note: 'first', voucherType: 'null' }));
    post.mockResolvedValue(answer({ data: { id: 901, created: '2024-05-02T10:00:00Z' } }));
    await runUpload(input({ note: 'second', voucherType: '11', organizationId: 8 }));

    expect(table).toHaveBeenCalledTimes(2);
    // The record is a single JSON string, so the comparison also fixes the order of its keys. The
    // folder 'null' of the input appears as a real null.
    expect(table.mock.calls[0]).toEqual([
      '{"user":{"id":41,"email":"anna@example.test","first_name":"Anna"},"voucherType":null,"organizationId":7,"voucher":900,"note":"first"}',
    ]);
    expect(await readVoucherHistory(41)).toEqual([
      { id: 901, organizationId: 8, voucherType: 11, created: '2024-05-02T10:00:00Z' },
      { id: 900, organizationId: 7, voucherType: null, created: '2024-05-01T10:00:00Z' },
    ]);
    // The stored text is one object keyed by user id, with each user's vouchers newest first.
    // Folder '11' is stored as the number 11, unlike the form, which sends the text.
    expect(await AsyncStorage.getItem('vouchers')).toBe(
      '{"41":[{"id":901,"organizationId":8,"voucherType":11,"created":"2024-05-02T10:00:00Z"},' +
        '{"id":900,"organizationId":7,"voucherType":null,"created":"2024-05-01T10:00:00Z"}]}',
    );
  });

  test('a stored history that is not JSON: still succeeded, the text stays, the error is logged', async () => {
    await AsyncStorage.setItem('vouchers', '{not json');
    const { events } = await runUpload(input());
    expect(events).toEqual([{ kind: 'succeeded' }]);
    // Reading must tolerate the broken text as well, and neither the upload's attempt to record
    // nor this read may overwrite it.
    await readVoucherHistory(41);
    expect(await AsyncStorage.getItem('vouchers')).toBe('{not json');
    expect(console.error).toHaveBeenCalled();
  });
});

describe('projectIdValue', () => {
  test.each([
    ['2', 2],
    ['null', null],
    ['10', 10],
    ['11', 11],
  ])('%s → %p', (folder, value) => {
    expect(projectIdValue(folder)).toBe(value);
  });
});

describe('Android resize', () => {
  // Each side becomes two thirds of its length, rounded to the nearest pixel; this is a fixed
  // ratio, not a maximum size. For 2 × 5 that is 1.33 and 3.33, so 1 × 3, and a 1 × 1 image stays
  // 1 × 1 because 0.67 rounds up.
  test.each([
    [4000, 3000, 2667, 2000],
    [3000, 4000, 2000, 2667],
    [1080, 1920, 720, 1280],
    [1, 1, 1, 1],
    [2, 5, 1, 3],
  ])('%d × %d is sent at %d × %d', (width, height, targetWidth, targetHeight) => {
    expect(androidUploadSize(width, height)).toEqual({ width: targetWidth, height: targetHeight });
  });

  // Imitates the chain manipulate, resize, render, save. The page named by `failFor` throws while
  // rendering, before anything is saved, so the returned list, which fills as the run proceeds,
  // holds only pages whose copy was made. A copy's address differs from its page's by `/resized/`
  // in place of `/cache/`.
  function manipulatorResizing(failFor: string) {
    const resized: { uri: string; size: unknown; save: unknown }[] = [];
    jest.mocked(ImageManipulator.manipulate).mockImplementation(((uri: string) => ({
      resize: (size: unknown) => ({
        renderAsync: async () => {
          if (uri === failFor) throw new Error('cannot decode');
          return {
            saveAsync: async (save: unknown) => {
              resized.push({ uri, size, save });
              return { uri: uri.replace('/cache/', '/resized/'), width: 0, height: 0 };
            },
          };
        },
      }),
    })) as never);
    return resized;
  }

  test('the resizer failing for the second of three pages sends that page unresized', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const resized = manipulatorResizing('file:///cache/page2.jpg');
    await runUpload(input({ images: [page(1), page(2), page(3)] }));
    // The first two parts are the note and the folder; what remains is the files in page order.
    const files = describeParts(post.mock.calls[0][1])
      .slice(2)
      .map((part) => part.uri);
    expect(files).toEqual(['file:///resized/page1.jpg', 'file:///cache/page2.jpg', 'file:///resized/page3.jpg']);
    expect(resized[0]).toEqual({
      uri: 'file:///cache/page1.jpg',
      size: { width: 2667, height: 2000 },
      save: { format: 'jpeg', compress: 1 },
    });
    expect(console.warn).toHaveBeenCalledWith(expect.any(String), expect.stringContaining('cannot decode'));
  });

  // In both cases the resizing comes before the request, so copies exist even when `post` rejects,
  // and they must be let go on either way out.
  test.each([
    ['succeeded', () => undefined],
    ['failed', () => post.mockRejectedValue(new ApiError('Network Error'))],
  ])('a run that %s releases its resized copies, never the pages themselves', async (_title, arrange) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    manipulatorResizing('file:///cache/page2.jpg');
    arrange();
    // The recorder is shared by the whole file, so calls from earlier runs would otherwise be
    // counted in this one.
    jest.mocked(releaseImageFile).mockClear();
    await runUpload(input({ images: [page(1), page(2), page(3)] }));
    // Page 2 could not be resized and was sent from its original file, so it must not appear here:
    // that file does not belong to the run. Sorting leaves the order of the releases open.
    expect(
      jest
        .mocked(releaseImageFile)
        .mock.calls.map(([uri]) => uri)
        .sort(),
    ).toEqual(['file:///resized/page1.jpg', 'file:///resized/page3.jpg']);
  });

  test('on iOS a page is sent as captured', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    // A working resizer is installed on purpose: were it used on iOS, the address below would come
    // back under `/resized/`.
    manipulatorResizing('');
    expect(await resizeForUpload('file:///cache/page1.jpg', 4000, 3000)).toBe('file:///cache/page1.jpg');
    expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
  });
});

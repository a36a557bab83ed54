// The voucher tile: the thumbnail's 404 retries, its retry when the connection comes back and its
// one fetch, the date, the status line, the id, and the note, organization and page lines.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { i18n, setUpLocalization, translateWith } from '@/localization/i18n';
import { ApiClient, ApiError, type ApiResponse } from '@/services/apiClient';
import { releaseThumbnails } from '@/services/thumbnails';
import { firstNoteLine, pageCountText, THUMBNAIL_RETRY_MS, VoucherTile } from '../VoucherTile';

// Runs once, before any tile is drawn. No test here switches the language, so the Danish texts
// expected below, such as 'Modtaget' and '2 sider', are those of the language this call starts
// with.
setUpLocalization();

/**
 * Used only as the final address of a reply. The tile shows the downloaded bytes, so the expected
 * source is SHOWN and never this address.
 */
const IMAGE = 'http://127.0.0.1:9/files/thumb/123?exp=1&sig=abc';
/**
 * SHOWN is tied to these four bytes and this type: 0xff 0xd8 0xff encodes to "/9j/" and the
 * remaining 0xd9 to "2Q==". Change one and the other must follow.
 */
const PICTURE = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
/** The picture as the native face shows it: its bytes in a data: URI. */
const SHOWN = 'data:image/jpeg;base64,/9j/2Q==';
const ok = (responseURL: string) => Promise.resolve({ status: 200, headers: {}, data: PICTURE, responseURL } as ApiResponse);
/**
 * Without a status the error carries only a message, which stands for a request that got no
 * response; with one it also carries the status, headers and data of an answer.
 */
const failing = (status?: number) =>
  Promise.reject(
    status === undefined ? new ApiError('Network Error') : new ApiError(`status ${status}`, { status, headers: {}, data: {} }),
  );

/**
 * Queues the replies for successive requests, each used once. Later requests get a promise that
 * never settles, so an extra one still raises the call count but cannot change what the tile
 * shows. Replies are functions because a rejected promise made before its request would count as
 * an unhandled rejection.
 */
function answers(...replies: (() => Promise<ApiResponse>)[]) {
  const get = jest.spyOn(ApiClient, 'get');
  for (const reply of replies) get.mockImplementationOnce(reply);
  get.mockImplementation(() => new Promise(() => undefined));
  return get;
}

/**
 * The async timer call lets promises settle between timers, so a 404 can set its retry and that
 * retry can fire within the same advance. With 0 ms it serves to let settled answers reach the
 * tile.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const thumbnail = () => screen.queryByTestId('overview.tile.123.thumbnail');

// Most tests use voucher 123, and a fetched picture is kept beyond its tile. Without the release,
// a picture from one test would spare the next one its request and upset the call counts.
beforeEach(() => {
  jest.useFakeTimers();
  releaseThumbnails();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('thumbnail', () => {
  test('404, 404, then a redirect: the image shows from the final address about 10 s after the tile appeared', async () => {
    const get = answers(
      () => failing(404),
      () => failing(404),
      () => ok(IMAGE),
    );
    await render(<VoucherTile id={123} created="2021-03-05T12:00:00" />);
    expect(get).toHaveBeenLastCalledWith('/v1/vouchers/123/image/thumbnail256', expect.anything());
    expect(screen.getByTestId('overview.tile.123.spinner')).toBeOnTheScreen();
    // One millisecond short of two waits: the first request and one retry have been made, and the
    // third is due exactly at the next millisecond.
    await advance(2 * THUMBNAIL_RETRY_MS - 1);
    expect(get).toHaveBeenCalledTimes(2);
    expect(thumbnail()).toBeNull();
    await advance(1);
    expect(get).toHaveBeenCalledTimes(3);
    expect(thumbnail()?.props.source).toEqual({ uri: SHOWN });
    expect(screen.queryByTestId('overview.tile.123.spinner')).toBeNull();
    // Nothing more is asked once the address is known.
    await advance(60_000);
    expect(get).toHaveBeenCalledTimes(3);
  });

  test.each([
    ['500', () => failing(500)],
    ['403', () => failing(403)],
    ['no response at all', () => failing()],
    ['a success with an empty final address', () => ok('')],
  ])('%s: the spinner stays and nothing is retried', async (_name, reply) => {
    // Only one reply is queued, so a retry would hang unseen; the call count after a minute is
    // what proves that none was made.
    const get = answers(reply);
    await render(<VoucherTile id={123} created="2021-03-05T12:00:00" />);
    await advance(60_000);
    expect(get).toHaveBeenCalledTimes(1);
    expect(thumbnail()).toBeNull();
    expect(screen.getByTestId('overview.tile.123.spinner')).toBeOnTheScreen();
  });

  test('no answer while offline: asked again when the connection comes back, and shown', async () => {
    // Holds the listeners subscribed at the moment: the mock adds each one and its unsubscribe
    // function takes it out again, so the length shows whether the tile still listens.
    const reports: ((state: NetInfoState) => void)[] = [];
    jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
      reports.push(listener);
      return () => reports.splice(reports.indexOf(listener), 1);
    });
    const get = answers(
      () => failing(),
      () => ok(IMAGE),
    );
    await render(<VoucherTile id={123} created="2021-03-05T12:00:00" />);
    await advance(0);
    // Goes through a copy, because a listener may unsubscribe while being told, and removing it
    // from the array being walked would skip the next one.
    const report = async (isConnected: boolean) =>
      act(async () => [...reports].forEach((listener) => listener({ isConnected } as NetInfoState)));
    // The first report only says how things stand; a connection that stays up asks nothing.
    await report(true);
    await report(true);
    expect(get).toHaveBeenCalledTimes(1);
    // Only this change from offline to online triggers the second request; the two online reports
    // before it left the count at 1.
    await report(false);
    await report(true);
    await advance(0);
    expect(get).toHaveBeenCalledTimes(2);
    expect(thumbnail()?.props.source).toEqual({ uri: SHOWN });
    // Once the picture is there, the tile must have given up its subscription.
    expect(reports).toHaveLength(0);
  });

  test('fetched once: a tile shown again for the same voucher takes the kept picture without a request', async () => {
    const get = answers(() => ok(IMAGE));
    const first = await render(<VoucherTile id={123} created="2021-03-05T12:00:00" />);
    await advance(0);
    expect(thumbnail()?.props.source).toEqual({ uri: SHOWN });
    await first.unmount();
    await render(<VoucherTile id={123} created="2021-03-05T12:00:00" />);
    // No time is advanced after the second render, so the picture comes from what was kept. A new
    // request would have hung, as the single reply is used up, and left the spinner.
    expect(thumbnail()?.props.source).toEqual({ uri: SHOWN });
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith('/v1/vouchers/123/image/thumbnail256', expect.objectContaining({ responseType: 'blob' }));
  });

  test('404 keeps asking every 5000 ms without a limit while the tile lives, and stops when it is removed', async () => {
    const get = jest.spyOn(ApiClient, 'get').mockImplementation(() => failing(404));
    const shown = await render(<VoucherTile id={123} created="2021-03-05T12:00:00" />);
    await advance(20 * THUMBNAIL_RETRY_MS);
    // One request when the tile appears plus one after each of the 20 waits makes 21.
    expect(get).toHaveBeenCalledTimes(21);
    await shown.unmount();
    await advance(10 * THUMBNAIL_RETRY_MS);
    expect(get).toHaveBeenCalledTimes(21);
  });

  test('an answer that arrives after the tile was removed is dropped, and the request is aborted', async () => {
    // Filled in when the request is made, so the test can hold the answer back and deliver it
    // after the tile is gone.
    let finish: (response: ApiResponse) => void = () => undefined;
    let signal: AbortSignal | undefined;
    jest.spyOn(ApiClient, 'get').mockImplementation((_path, requestConfig) => {
      signal = requestConfig?.signal as AbortSignal;
      return new Promise((resolve) => (finish = resolve));
    });
    const shown = await render(<VoucherTile id={123} created="2021-03-05T12:00:00" />);
    await shown.unmount();
    expect(signal?.aborted).toBe(true);
    await act(async () => finish({ status: 200, headers: {}, data: '', responseURL: IMAGE }));
    expect(thumbnail()).toBeNull();
  });

  test('an id that is not a plain number is encoded into one path segment', async () => {
    const get = answers(() => new Promise(() => undefined));
    await render(<VoucherTile id="../users/1" created="2021-03-05T12:00:00" />);
    // The slashes become %2F, so the id stays a single segment; unencoded, "../" would lead the
    // path to another route.
    expect(get).toHaveBeenCalledWith('/v1/vouchers/..%2Fusers%2F1/image/thumbnail256', expect.anything());
  });
});

describe('caption', () => {
  // Every thumbnail request hangs here, so no picture or retry interferes while the caption is
  // checked.
  beforeEach(() => answers());

  test.each([
    ['absent', undefined],
    ['empty', ''],
  ])('status %s: date, a blank and a spinner, then "ID 123"', async (_name, status) => {
    await render(<VoucherTile id={123} created="2021-03-05T12:00:00" status={status} />);
    expect(screen.getByTestId('overview.tile.123.date')).toHaveTextContent('05.03 21');
    expect(screen.getByTestId('overview.tile.123.statusSpinner')).toBeOnTheScreen();
    expect(screen.queryByTestId('overview.tile.123.status')).toBeNull();
    expect(screen.getByTestId('overview.tile.123.id')).toHaveTextContent('ID 123');
  });

  // The label is looked up, not a translation of the status word: 'queued' reads 'Modtaget',
  // 'received' reads 'Behandler' and 'Successful' reads 'Fejl'.
  test.each([
    ['received', 'Behandler'],
    ['queued', 'Modtaget'],
    ['Successful', 'Fejl'],
  ])('status %j shows the label %j in place of the spinner', async (status, label) => {
    await render(<VoucherTile id={123} created="2021-03-05T12:00:00" status={status} />);
    expect(screen.getByTestId('overview.tile.123.status')).toHaveTextContent(label);
    expect(screen.queryByTestId('overview.tile.123.statusSpinner')).toBeNull();
  });
});

describe('the lines that tell vouchers apart', () => {
  // In the third case the first line is empty and the second holds only blanks and a carriage
  // return, so the third is taken and trimmed to 'Fuel card'.
  test.each([
    ['one line', 'Diesel', 'Diesel'],
    ['the first of several', 'Diesel\nTank 2', 'Diesel'],
    ['blank lines and blanks around it skipped', '\n  \r\n  Fuel card  \nmore', 'Fuel card'],
    ['an empty note', '', ''],
    ['no note known', undefined, ''],
  ])('note: %s', (_name, note, expected) => {
    expect(firstNoteLine(note)).toBe(expected);
  });

  // One page takes the singular and three the plural. Zero, a fraction or an unknown count gives
  // an empty text rather than a wrong number.
  test.each([
    [1, '1 side'],
    [3, '3 sider'],
    [0, ''],
    [undefined, ''],
    [2.5, ''],
  ])('pages %j: %j', (pages, expected) => {
    expect(pageCountText(pages, translateWith(i18n))).toBe(expected);
  });

  test('a tile with what the service lists: note, organization and pages under the date line; a tap names the voucher', async () => {
    answers();
    const opened = jest.fn();
    await render(
      <VoucherTile
        id={123}
        created="2021-03-05T12:00:00"
        note={'Diesel\nTank 2'}
        organization="Gamma Farm"
        pages={2}
        onPress={opened}
      />,
    );
    expect(screen.getByTestId('overview.tile.123.note')).toHaveTextContent('Diesel');
    expect(screen.getByTestId('overview.tile.123.organization')).toHaveTextContent('Gamma Farm');
    expect(screen.getByTestId('overview.tile.123.pages')).toHaveTextContent('2 sider');
    await fireEvent.press(screen.getByTestId('overview.tile.123'));
    // The handler gets the voucher's id as it was passed in, a number here, and not the press
    // event.
    expect(opened).toHaveBeenCalledWith(123);
  });
});

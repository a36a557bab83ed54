/*
 * Runs the camera and storage permission checks against fake platform ports and compares the
 * resolved boolean with the alert the user would see. A table row fixes what the port reports and
 * what a request would answer, and the port's mocks then show whether a request was made. The fake
 * UI records alerts, log lines and settings calls, and a helper reduces the recorded alert to one
 * word so that rows stay short. Further tests press the alert's buttons and let ports reject,
 * since a check has to resolve to false rather than throw.
 */
import type {
  AndroidRequestAnswer,
  CameraPermissionState,
  HeldPermissionPort,
  StatePermissionPort,
} from '@/platform/permissions.types';
import {
  checkCameraPermissionByRequest,
  checkCameraPermissionByState,
  checkPermissionsForWriteStorage,
  checkWriteStorageByRequest,
  type PermissionUi,
} from '../permissions';

/**
 * The denied message and both labels are repeated as literals in alertKind, so a change here has
 * to be made there too.
 */
const texts = { deniedMessage: 'Camera denied', cancelLabel: 'Cancel', settingsLabel: 'Settings' };

/**
 * Builds new mocks on each call, so call counts start at zero. A test passes its own openSettings
 * to make the settings page fail.
 */
function makeUi(openSettings: () => Promise<void> = async () => undefined) {
  // With "satisfies" the object is checked against PermissionUi but keeps its jest.Mock types,
  // which is what lets tests read showAlert.mock.
  const ui = {
    showAlert: jest.fn(),
    openSettings: jest.fn(openSettings),
    log: jest.fn(),
  } satisfies PermissionUi;
  return ui;
}

type AlertKind = 'none' | 'denied' | 'settings';

/**
 * Asserts as well as classifies: more than one alert, a wrong message or wrong buttons fail the
 * test here. The kind follows from the third argument: no buttons means "denied", the Cancel and
 * Settings pair means "settings".
 */
function alertKind(ui: ReturnType<typeof makeUi>): AlertKind {
  expect(ui.showAlert.mock.calls.length).toBeLessThanOrEqual(1);
  const call = ui.showAlert.mock.calls[0];
  if (!call) return 'none';
  expect(call[0]).toBe('');
  expect(call[1]).toBe('Camera denied');
  const buttons = call[2] as { text: string; style: string }[] | undefined;
  if (!buttons) return 'denied';
  expect(buttons.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Settings', 'default'],
  ]);
  return 'settings';
}

describe('camera check over permission states (iOS, browser)', () => {
  // A null answer means that no request may be made. "limited" is accepted as a queried state but
  // not as the answer to a request: the row "denied", "limited" expects false with the plain
  // alert. A "blocked" state is still requested, and only a "blocked" answer leads to the settings
  // alert.
  it.each<[CameraPermissionState, CameraPermissionState | null, boolean, AlertKind]>([
    ['unavailable', null, false, 'none'],
    ['granted', null, true, 'none'],
    ['limited', null, true, 'none'],
    ['denied', 'granted', true, 'none'],
    ['denied', 'denied', false, 'denied'],
    ['denied', 'limited', false, 'denied'],
    ['denied', 'blocked', false, 'settings'],
    ['blocked', 'blocked', false, 'settings'],
    ['blocked', 'granted', true, 'none'],
  ])('state %s, request answers %s → %s with alert %s', async (state, answer, expected, alert) => {
    const port: StatePermissionPort = {
      query: jest.fn(async () => state),
      request: jest.fn(async () => answer ?? 'granted'),
    };
    const ui = makeUi();
    await expect(checkCameraPermissionByState(port, texts, ui)).resolves.toBe(expected);
    expect(port.request).toHaveBeenCalledTimes(answer === null ? 0 : 1);
    expect(alertKind(ui)).toBe(alert);
  });

  it('logs "unavailable" when the device has no camera', async () => {
    const ui = makeUi();
    await checkCameraPermissionByState({ query: async () => 'unavailable', request: jest.fn() }, texts, ui);
    expect(ui.log).toHaveBeenCalledWith('unavailable');
  });

  // The rejected query must be caught inside the check; otherwise the caller would get an
  // exception instead of false.
  it('answers false without an alert when the platform query fails', async () => {
    const ui = makeUi();
    const port: StatePermissionPort = { query: async () => Promise.reject(new Error('boom')), request: jest.fn() };
    await expect(checkCameraPermissionByState(port, texts, ui)).resolves.toBe(false);
    expect(ui.showAlert).not.toHaveBeenCalled();
  });
});

describe('camera check over a held flag (Android)', () => {
  // Here the port tells only held or not held, so the choice between the two alerts rests on the
  // request's answer: "denied" gives the plain one, "never_ask_again" the one with buttons.
  it.each<[boolean, AndroidRequestAnswer | null, boolean, AlertKind]>([
    [true, null, true, 'none'],
    [false, 'granted', true, 'none'],
    [false, 'denied', false, 'denied'],
    [false, 'never_ask_again', false, 'settings'],
  ])('held %s, request answers %s → %s with alert %s', async (held, answer, expected, alert) => {
    const port: HeldPermissionPort = { check: jest.fn(async () => held), request: jest.fn(async () => answer ?? 'granted') };
    const ui = makeUi();
    await expect(checkCameraPermissionByRequest(port, texts, ui)).resolves.toBe(expected);
    expect(port.request).toHaveBeenCalledTimes(answer === null ? 0 : 1);
    // The camera request shows the system dialog without a rationale of its own.
    if (answer !== null) expect(port.request).toHaveBeenCalledWith();
    expect(alertKind(ui)).toBe(alert);
  });

  // A "denied" answer must not be remembered: two checks in a row make two requests.
  it('asks again on the next call after a single refusal', async () => {
    const port: HeldPermissionPort = { check: async () => false, request: jest.fn(async () => 'denied' as const) };
    const ui = makeUi();
    await checkCameraPermissionByRequest(port, texts, ui);
    await checkCameraPermissionByRequest(port, texts, ui);
    expect(port.request).toHaveBeenCalledTimes(2);
  });
});

describe('the settings alert', () => {
  // Drives the check into the "never_ask_again" case and returns the buttons of its alert. The
  // await also proves that the check does not wait for a press, because nobody has pressed
  // anything when it resolves.
  async function settingsButtons(ui: ReturnType<typeof makeUi>) {
    const port: HeldPermissionPort = { check: async () => false, request: async () => 'never_ask_again' };
    await checkCameraPermissionByRequest(port, texts, ui);
    return ui.showAlert.mock.calls[0][2] as { onPress: () => void }[];
  }

  it('answers before either button is pressed; cancel logs, settings opens the app page', async () => {
    const ui = makeUi();
    const [cancel, settings] = await settingsButtons(ui);
    expect(ui.openSettings).not.toHaveBeenCalled();
    cancel.onPress();
    expect(ui.log).toHaveBeenCalledWith('Cancel Pressed');
    settings.onPress();
    expect(ui.openSettings).toHaveBeenCalledTimes(1);
  });

  it('logs "cannot open settings" when the settings page cannot be opened', async () => {
    const ui = makeUi(async () => Promise.reject(new Error('no settings')));
    const [, settings] = await settingsButtons(ui);
    settings.onPress();
    // onPress returns nothing to await, so the test yields one turn of the event loop for the
    // rejected openSettings to reach its handler.
    await new Promise((resolve) => setImmediate(resolve));
    expect(ui.log).toHaveBeenCalledWith('cannot open settings');
  });
});

describe('storage check (Android)', () => {
  const rationale = {
    title: 'Quorvel needs access to your storage',
    message: 'The app needs access to your file storage so you can download the file',
    buttonNegative: 'Cancel',
    buttonPositive: 'OK',
  };

  // Unlike the camera check, both refusals end in the same alert, which has no buttons.
  it.each<[boolean, AndroidRequestAnswer | null, boolean]>([
    [true, null, true],
    [false, 'granted', true],
    [false, 'denied', false],
    [false, 'never_ask_again', false],
  ])('held %s, request answers %s → %s', async (held, answer, expected) => {
    const port: HeldPermissionPort = { check: async () => held, request: jest.fn(async () => answer ?? 'granted') };
    const ui = makeUi();
    await expect(checkWriteStorageByRequest(port, ui)).resolves.toBe(expected);
    // The whole rationale object is compared, so a changed title, message or button label fails
    // here.
    if (answer !== null) expect(port.request).toHaveBeenCalledWith(rationale);
    if (expected) expect(ui.showAlert).not.toHaveBeenCalled();
    else expect(ui.showAlert).toHaveBeenCalledWith('Permission not granded', 'Go to settings to enable the file storage');
  });

  // A failed request is told apart from a refusal: both give false, but only a refusal shows the
  // alert.
  it('answers false without its own alert when the request fails', async () => {
    const ui = makeUi();
    const port: HeldPermissionPort = { check: async () => false, request: async () => Promise.reject(new Error('x')) };
    await expect(checkWriteStorageByRequest(port, ui)).resolves.toBe(false);
    expect(ui.showAlert).not.toHaveBeenCalled();
  });

  it('is true at once on iOS', async () => {
    await expect(checkPermissionsForWriteStorage()).resolves.toBe(true);
  });
});

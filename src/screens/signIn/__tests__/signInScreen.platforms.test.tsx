// The sign-in screen per login status, its field checks, the link to the password reset, the
// fade-in and the keyboard rules.
import { act, fireEvent, renderHook, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { setUpLocalization, switchLanguage } from '@/localization/i18n';
import { NavigationActions } from '@/navigation/NavigationActions';
import * as flows from '@/flows/sessionFlows';
import { makeStore } from '@/store/store';
import type { LoginStatus } from '@/store/types';
import { iosKeyboardOffset, keyboardAvoidance, useKeyboardAlignment } from '../keyboard';
import { SignInScreen } from '..';
import { renderWithStore } from '../../../../testkit/render';

// Runs at module level, before any test renders, because the screen translates its texts while
// rendering.
setUpLocalization();

let signIn: jest.SpyInstance;
beforeEach(async () => {
  // The expected texts below are Danish, so each test starts in that language even after one that
  // switched to English.
  await switchLanguage('dk');
  // Stands in for the real flow, so a press starts no sign-in; the tests look at whether it was
  // called and with what.
  signIn = jest.spyOn(flows, 'signIn').mockResolvedValue(undefined);
});
// Also undoes spies set inside a single test, such as the one on goToScreen.
afterEach(() => jest.restoreAllMocks());

/**
 * Renders the screen on a store whose login part is replaced. The rest of the auth state is copied
 * from a fresh store, so the status and error given here are the one difference from the starting
 * state.
 */
async function show(login: { status: LoginStatus; error?: string } = { status: 'idle' }) {
  const base = makeStore().getState();
  const store = makeStore({ auth: { ...base.auth, login } });
  await renderWithStore(<SignInScreen componentId="SignInScreenId" />, store);
  return store;
}

/**
 * A function rather than a stored element, so each check looks the button up in the tree as it is
 * at that moment.
 */
const button = () => screen.getByTestId('signIn.submit.button');

describe('what each login status shows', () => {
  // Columns: test name, login state, expected error line (null when the line must be absent) and
  // whether the button is busy and disabled.
  test.each<[string, { status: LoginStatus; error?: string }, string | null, boolean]>([
    ['idle', { status: 'idle' }, null, false],
    ['pending', { status: 'pending', error: '' }, null, true],
    [
      'rejected with a known description: its translation',
      { status: 'rejected', error: 'Invalid credentials' },
      'Brugernavn eller adgangskode er forkert',
      false,
    ],
    [
      'rejected with an unknown description: the text unchanged',
      { status: 'rejected', error: 'Account locked' },
      'Account locked',
      false,
    ],
    [
      'rejected without description (no connection, say): the connection message',
      { status: 'rejected' },
      'Der er problemer med forbindelsen. Prøv venligst igen.',
      false,
    ],
    ['resolved', { status: 'resolved' }, null, false],
  ])('%s', async (_name, login, errorLine, pending) => {
    await show(login);
    // queryByTestId returns null for a missing element, where getByTestId would throw before the
    // check could run.
    if (errorLine === null) expect(screen.queryByTestId('signIn.error.text')).toBeNull();
    else expect(screen.getByTestId('signIn.error.text')).toHaveTextContent(errorLine, { exact: true });
    if (pending) {
      expect(button()).toBeBusy();
      expect(button()).toBeDisabled();
    } else {
      expect(button()).not.toBeBusy();
      expect(button()).toBeEnabled();
    }
    // A busy indicator takes the title's place.
    expect(within(button()).queryByText('Log ind') === null).toBe(pending);
  });

  test('the error line follows the current language', async () => {
    await show({ status: 'rejected', error: 'Invalid credentials' });
    // The store keeps the service's text, not its translation, so a language switch alone must
    // redraw the line in English. act lets that redraw finish before the check.
    await act(() => switchLanguage('en'));
    expect(screen.getByTestId('signIn.error.text')).toHaveTextContent('The username or password you have entered is invalid');
  });

  test('a pending press sends nothing', async () => {
    await show({ status: 'pending' });
    // Both fields are filled so that the empty-field check would pass; what holds the press back
    // is the pending status alone.
    await fireEvent.changeText(screen.getByTestId('signIn.username.input'), 'a');
    await fireEvent.changeText(screen.getByTestId('signIn.password.input'), 'b');
    await fireEvent.press(button());
    expect(signIn).not.toHaveBeenCalled();
  });
});

describe('pressing the button', () => {
  // Columns: name, user name, password, then the message expected under each field. An empty
  // string means that field has no complaint.
  test.each([
    ['both empty', '', '', 'Brugernavnet skal udfyldes', 'Adgangskoden skal udfyldes'],
    ['no password', 'anna', '', '', 'Adgangskoden skal udfyldes'],
    ['no user name', '', 'secret', 'Brugernavnet skal udfyldes', ''],
  ])('%s: the messages show and nothing is sent', async (_name, userName, password, userMessage, passwordMessage) => {
    await show();
    await fireEvent.changeText(screen.getByTestId('signIn.username.input'), userName);
    await fireEvent.changeText(screen.getByTestId('signIn.password.input'), password);
    await fireEvent.press(button());
    // exact matters for the rows that expect '': a substring match would accept an empty string
    // whatever the message said.
    expect(screen.getByTestId('signIn.username.message')).toHaveTextContent(userMessage, { exact: true });
    expect(screen.getByTestId('signIn.password.message')).toHaveTextContent(passwordMessage, { exact: true });
    expect(signIn).not.toHaveBeenCalled();
  });

  test('blanks count as text and are sent as typed; the messages clear', async () => {
    await show();
    // This press with both fields empty puts up the two messages that the later press has to
    // clear.
    await fireEvent.press(button());
    await fireEvent.changeText(screen.getByTestId('signIn.username.input'), '   ');
    // Typing leaves the messages of the last press.
    expect(screen.getByTestId('signIn.username.message')).toHaveTextContent('Brugernavnet skal udfyldes');
    await fireEvent.changeText(screen.getByTestId('signIn.password.input'), ' p ');
    await fireEvent.press(button());
    // Neither value is trimmed: the three blanks and the blanks around p arrive as typed.
    expect(signIn).toHaveBeenCalledWith('   ', ' p ');
    expect(screen.getByTestId('signIn.username.message')).toHaveTextContent('', { exact: true });
    expect(screen.getByTestId('signIn.password.message')).toHaveTextContent('', { exact: true });
  });
});

describe("the keyboard's Enter key", () => {
  test('in the user name it moves on without signing in; in the password it signs in as the button does', async () => {
    await show();
    await fireEvent.changeText(screen.getByTestId('signIn.username.input'), 'anna@example.test');
    await fireEvent(screen.getByTestId('signIn.username.input'), 'submitEditing');
    expect(signIn).not.toHaveBeenCalled();
    expect(screen.getByTestId('signIn.username.message')).toHaveTextContent('', { exact: true });
    // The password is still empty, so Enter here runs the same check as the button and stops at
    // its message.
    await fireEvent(screen.getByTestId('signIn.password.input'), 'submitEditing');
    expect(screen.getByTestId('signIn.password.message')).toHaveTextContent('Adgangskoden skal udfyldes');
    await fireEvent.changeText(screen.getByTestId('signIn.password.input'), 'secret');
    // Now both fields hold text, and the same key sends them.
    await fireEvent(screen.getByTestId('signIn.password.input'), 'submitEditing');
    expect(signIn).toHaveBeenCalledWith('anna@example.test', 'secret');
  });

  test('while an attempt is pending, Enter sends nothing more', async () => {
    await show({ status: 'pending', error: '' });
    // With both fields filled, the check would let the attempt through; the view hands the
    // password field no Enter action while pending.
    await fireEvent.changeText(screen.getByTestId('signIn.username.input'), 'anna@example.test');
    await fireEvent.changeText(screen.getByTestId('signIn.password.input'), 'secret');
    await fireEvent(screen.getByTestId('signIn.password.input'), 'submitEditing');
    expect(signIn).not.toHaveBeenCalled();
  });
});

test('fields carry label, placeholder and autofill hints; the password is masked', async () => {
  await show();
  const user = screen.getByTestId('signIn.username.input');
  const password = screen.getByTestId('signIn.password.input');
  expect(user.props).toMatchObject({ placeholder: 'Brugernavn', autoComplete: 'email', textContentType: 'username' });
  // 'password' is the hint used outside the web, where the view passes 'current-password' instead.
  expect(password.props).toMatchObject({
    placeholder: 'Adgangskode',
    autoComplete: 'password',
    textContentType: 'password',
    secureTextEntry: true,
  });
  // Finds the field by its label and expects the very same element, so the label must belong to
  // the input and not just stand near it.
  expect(screen.getByLabelText('Brugernavn')).toBe(user);
  expect(screen.getByText('Fortsæt med log ind')).toBeOnTheScreen();
});

test('the link opens the password-reset screen', async () => {
  // Replaced with a function that does nothing, so the press is recorded and no navigation takes
  // place.
  const goToScreen = jest.spyOn(NavigationActions, 'goToScreen').mockImplementation(() => undefined);
  await show();
  expect(screen.getByTestId('signIn.forgotPassword.link')).toHaveTextContent('Glemt adgangskode?');
  await fireEvent.press(screen.getByTestId('signIn.forgotPassword.link'));
  expect(goToScreen).toHaveBeenCalledWith('SignInScreenId', 'ForgotPasswordScreenId', 'ForgotPasswordScreen');
});

test('the content starts transparent and fades in over 500 ms', async () => {
  // The native driver moves the value outside JavaScript: what is checked is the curve handed to
  // the native module, one value per frame at 60 frames a second.
  const nativeAnimated = NativeModules.NativeAnimatedModule as Record<string, jest.Mock>;
  // These mocks live on the shared native module and may hold calls from earlier renders. Clearing
  // them makes the count of one below belong to this render.
  nativeAnimated.startAnimatingNode.mockClear();
  nativeAnimated.stopAnimation.mockClear();
  // Rendered directly rather than through show, because the test needs unmount.
  const { unmount } = await renderWithStore(<SignInScreen componentId="SignInScreenId" />, makeStore());
  expect(screen.getByTestId('signIn.content.view')).toHaveStyle({ opacity: 0 });

  expect(nativeAnimated.startAnimatingNode).toHaveBeenCalledTimes(1);
  const [animationId, , animation] = nativeAnimated.startAnimatingNode.mock.calls[0];
  const frames: number[] = animation.frames;
  // Turns a time into a frame index: 250 ms gives 250 * 60 / 1000 = 15, 490 ms gives 29.4, rounded
  // to 29, and 510 ms gives 30.6, rounded to 31. An index past the end is held to the last frame,
  // where the fade rests.
  const at = (ms: number) => frames[Math.min(Math.round((ms * 60) / 1000), frames.length - 1)];
  expect(animation.toValue).toBe(1);
  expect(at(0)).toBe(0);
  // A wide band around the middle, so the test accepts different easing curves but not a jump at
  // either end.
  expect(at(250)).toBeGreaterThan(0.2);
  expect(at(250)).toBeLessThan(0.8);
  expect(at(490)).toBeLessThan(1);
  expect(at(510)).toBe(1);

  // Leaving the screen stops the fade.
  await unmount();
  // The same id that was started must be stopped, which shows that the effect's cleanup ran on
  // unmount.
  expect(nativeAnimated.stopAnimation).toHaveBeenCalledWith(animationId);
});

describe('keyboard', () => {
  // Heights come in pairs around each limit, such as 599 and 600, because a limit itself belongs
  // to the taller group: 600 already gives 100, not 180.
  test.each([
    [480, 180],
    [599, 180],
    [600, 100],
    [650, 100],
    [699, 100],
    [700, 80],
    [799, 80],
    [800, 65],
    [1024, 65],
  ])('iOS window height %i: offset %i', (height, offset) => {
    expect(iosKeyboardOffset(height)).toBe(offset);
    expect(keyboardAvoidance(height, true, 'ios')).toEqual({ behavior: 'padding', keyboardVerticalOffset: offset });
  });

  // At height 650 iOS with the offset would get 100, so a 0 here shows that the flag or the
  // platform switched it off.
  test.each([
    ['iOS without offset', 'ios', false, 'padding'],
    ['Android', 'android', true, 'height'],
    ['the web', 'web', true, 'height'],
  ] as const)('%s: no extra offset', (_name, os, withOffset, behavior) => {
    expect(keyboardAvoidance(650, withOffset, os)).toEqual({ behavior, keyboardVerticalOffset: 0 });
  });

  // The last column lists the alignment at the start, after the keyboard shows and after it hides.
  test.each([
    ['Android follows the keyboard', 'android', ['center', 'flex-end', 'center']],
    ['iOS stays centred', 'ios', ['center', 'center', 'center']],
  ])('%s', async (_name, os, seen) => {
    const { result } = await renderHook(() => useKeyboardAlignment(os));
    const alignments = [result.current];
    // Keyboard listeners receive device events, so emitting one plays the part of the real
    // keyboard. On iOS the hook adds no listener, and the alignment stays centred.
    await act(() => DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } }));
    alignments.push(result.current);
    await act(() => DeviceEventEmitter.emit('keyboardDidHide', {}));
    alignments.push(result.current);
    expect(alignments).toEqual(seen);
  });
});

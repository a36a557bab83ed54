// The password-reset screen: the empty-field check, the request with the typed address, and the
// title and message after success and failure. Failures are injected at ApiClient.post.
import { screen } from '@testing-library/react-native';

import { setUpLocalization, switchLanguage } from '@/localization/i18n';
import { NavigationActions } from '@/navigation/NavigationActions';
import { ApiClient, ApiError } from '@/services/apiClient';
import { renderWithStore } from '../../../../testkit/render';
import { ForgotPasswordScreen } from '..';

// Runs as the module loads, ahead of the language switch in `beforeAll` and of every render.
setUpLocalization();
// The cases type their addresses key by key, as a user does (the Danish one some 90 keys): seconds
// on a loaded machine.
jest.setTimeout(30000);

/**
 * Assigned afresh before each test, because the restore after each test removes the spy.
 */
let post: jest.SpyInstance;
// The English texts are those the screen always had; the Danish ones are tested below.
beforeAll(() => switchLanguage('en'));
// The spy has no answer of its own, so a call would go through to the real `post`. A test that
// gets as far as sending must queue its answers first.
beforeEach(() => {
  post = jest.spyOn(ApiClient, 'post');
});
// Also takes back the `goBack` spies that single tests set up.
afterEach(() => jest.restoreAllMocks());

/**
 * The two outcomes the tests queue: `ok` is resolved with, `failed` is rejected with and so lands
 * in the screen's catch.
 */
const ok = { status: 200, headers: {}, data: { data: {} }, responseURL: '' };
const failed = new ApiError('Request failed with status 500', { status: 500, headers: {}, data: {} });

/**
 * Set by `show()`, so `type`, `retype` and `press` work only after it has been awaited.
 */
let user: Awaited<ReturnType<typeof renderWithStore>>['user'];
async function show() {
  ({ user } = await renderWithStore(<ForgotPasswordScreen componentId="ForgotPasswordScreenId" />));
}
const type = (text: string) => user.type(screen.getByTestId('forgotPassword.email.input'), text);
/** Replaces what the field holds (typing appends). */
const retype = async (text: string) => {
  await user.clear(screen.getByTestId('forgotPassword.email.input'));
  await type(text);
};
const press = () => user.press(screen.getByTestId('forgotPassword.submit.button'));
/**
 * The message element is there even when it has no text, as `getByTestId` throws on a missing one;
 * the tests therefore compare its text and not its presence.
 */
const message = () => screen.getByTestId('forgotPassword.email.message');
const button = () => screen.getByTestId('forgotPassword.submit.button');

test('an empty field: the message shows and nothing is sent', async () => {
  await show();
  await press();
  expect(message()).toHaveTextContent('Email must not be empty');
  expect(post).not.toHaveBeenCalled();
});

// The queue answers the first request with success and the second with a failure. The press in
// between must use up neither, which the call count of 1 shows.
test('sends the typed address; once sent the button goes back, and a changed address sends again', async () => {
  post.mockResolvedValueOnce(ok).mockRejectedValueOnce(failed);
  const goBack = jest.spyOn(NavigationActions, 'goBack').mockImplementation(() => undefined);
  await show();
  // The leading blank is deliberate input: the address check trims its own copy, while the request
  // carries the text exactly as typed.
  await type(' anna@example.test');
  await press();
  expect(post).toHaveBeenCalledWith('/v1/forgotpassword', { email: ' anna@example.test' });
  expect(button()).toHaveTextContent('Email sent! Go back');
  // `exact` matters here: by default a string matches as a substring, and the empty string is part
  // of any text.
  expect(message()).toHaveTextContent('', { exact: true });
  await press();
  expect(post).toHaveBeenCalledTimes(1);
  expect(goBack).toHaveBeenCalledWith('ForgotPasswordScreenId');

  // Editing the field resets the sent state, so the button's title returns and the next press
  // sends again.
  await retype('bo@example.test');
  expect(button()).toHaveTextContent('Reset password');
  await press();
  expect(post).toHaveBeenCalledTimes(2);
  expect(message()).toHaveTextContent('Something went wrong');
});

test('a failure shows the message under the field and leaves the title; the next press clears it', async () => {
  // A promise's executor runs at once, so `finish` already holds the real `resolve` when the
  // screen is drawn; the empty function is only a starting value.
  let finish: (value: typeof ok) => void = () => undefined;
  // The second answer stays pending until `finish` is called, which gives the test time to look at
  // the screen in mid-request.
  post.mockRejectedValueOnce(failed).mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
  await show();
  await type('anna@example.test');
  await press();
  expect(message()).toHaveTextContent('Something went wrong');
  expect(button()).toHaveTextContent('Reset password');
  await press();
  // The old message must be gone before the answer arrives, as the screen clears it ahead of the
  // request.
  expect(message()).toHaveTextContent('', { exact: true });
  // The button stays enabled while a request is outstanding.
  expect(button()).toBeEnabled();
  finish(ok);
  // The title changes only after the resolved promise has been handled, so this waits for it
  // instead of reading at once.
  await screen.findByText('Email sent! Go back');
});

test('the field is told it holds an e-mail address; the back link returns to sign-in', async () => {
  const goBack = jest.spyOn(NavigationActions, 'goBack').mockImplementation(() => undefined);
  await show();
  expect(screen.getByTestId('forgotPassword.email.input').props).toMatchObject({ placeholder: 'email', autoComplete: 'email' });
  expect(screen.getByText('Email')).toBeOnTheScreen();
  await user.press(screen.getByTestId('forgotPassword.back.link'));
  expect(goBack).toHaveBeenCalledWith('ForgotPasswordScreenId');
});

test('Danish texts; a text that is no e-mail address gets a message under the field and sends nothing', async () => {
  await switchLanguage('dk');
  try {
    await show();
    // The title and the button.
    expect(screen.getAllByText('Nulstil adgangskode')).toHaveLength(2);
    expect(button()).toHaveTextContent('Nulstil adgangskode');
    expect(screen.getByText('E-mail')).toBeOnTheScreen();
    expect(screen.getByText('Tilbage til log ind')).toBeOnTheScreen();
    await press();
    expect(message()).toHaveTextContent('E-mail må ikke være tom');
    // Each text breaks one part of the pattern: no dotted domain in the first, nothing after the
    // "@", no name before it, no dot in the domain, a blank inside (trimming removes outer ones
    // only), and a second "@".
    for (const text of ['not-an-email', 'anna@', '@example.test', 'anna@example', 'an na@example.test', 'anna@@example.test']) {
      await retype(text);
      await press();
      expect(message()).toHaveTextContent('Skriv en e-mailadresse som navn@eksempel.dk');
    }
    // Covers all seven presses so far, the empty field and the six refused texts. The answer is
    // queued only after this, for the one valid address.
    expect(post).not.toHaveBeenCalled();
    post.mockResolvedValueOnce(ok);
    await retype('anna@example.test');
    await press();
    expect(post).toHaveBeenCalledTimes(1);
    expect(button()).toHaveTextContent('E-mail sendt! Gå tilbage');
  } finally {
    // In `finally` because English is set just once for the whole file: a failed expectation would
    // otherwise leave Danish on for whatever runs next.
    await switchLanguage('en');
  }
});

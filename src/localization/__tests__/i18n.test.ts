// Look-ups: flat keys, Danish current and fallback, unknown texts unchanged, no key → "".
import i18next from 'i18next';

import { dk } from '../dk';
import { en } from '../en';
import { outsideText, setUpLocalization, switchLanguage, translateWith } from '../i18n';

/**
 * Each call builds its own i18next instance, so a language switched or a text added in one test
 * does not reach the next.
 */
function fresh() {
  const runtime = setUpLocalization(i18next.createInstance());
  return { runtime, t: translateWith(runtime) };
}

// Keys are looked up whole: i18next by default splits at ":" and ".", which would break up the row
// "Some service text: with a colon.".
test.each([
  ['dk', 'login.signIn', 'Log ind'],
  ['dk', 'screen.overview', 'Oversigt'],
  ['en', 'screen.overview', 'Overview'],
  ['en', 'Invalid credentials', 'The username or password you have entered is invalid'],
  ['dk', 'Invalid credentials', 'Brugernavn eller adgangskode er forkert'],
  ['en', 'login.header', 'Proceed with your'],
  ['en', 'Some service text: with a colon.', 'Some service text: with a colon.'],
  ['dk', 'Client authentication failed', 'Client authentication failed'],
  ['xx', 'login.signIn', 'Log ind'],
  // A code without a table reads Danish: not the near English table, not the runtime's bare keys.
  ['en-GB', 'login.signIn', 'Log ind'],
  ['en_US', 'screen.overview', 'Oversigt'],
  ['cimode', 'login.signIn', 'Log ind'],
])('in %s, %j reads %j', async (language, key, text) => {
  const { runtime, t } = fresh();
  await switchLanguage(language, runtime);
  expect(t(outsideText(key))).toBe(text);
});

test('no key gives the empty text', () => {
  const { t } = fresh();
  expect(t(undefined)).toBe('');
  expect(t(null)).toBe('');
  expect(t('')).toBe('');
});

// The expected type errors are checks too: the type check fails once either call is accepted. At
// run time both still return the key unchanged.
test('a look-up takes only keys of the English table, and texts from outside when marked so', () => {
  const { t } = fresh();
  // @ts-expect-error a misspelled key fails the type check
  expect(t('login.signn')).toBe('login.signn');
  const serviceText: string = 'Client authentication failed';
  // @ts-expect-error a plain string is no key
  expect(t(serviceText)).toBe(serviceText);
  expect(t(outsideText(serviceText))).toBe(serviceText);
});

test('"login" is no table of its own', () => {
  const { t } = fresh();
  // "login" is only the front part of flat keys such as "login.signIn", so alone it finds nothing
  // and comes back as it is.
  expect(t(outsideText('login'))).toBe('login');
  expect(t(outsideText('header'))).toBe('header');
});

test('a text of the English table falls back to Danish when English lacks it', async () => {
  const { runtime, t } = fresh();
  // The tables hold the same keys, so the fallback shows only with a text added to Danish alone.
  runtime.addResource('dk', 'translation', 'only.danish', 'Kun dansk');
  await switchLanguage('en', runtime);
  expect(t(outsideText('only.danish'))).toBe('Kun dansk');
});

test('both tables hold the same keys and Danish texts use æ, ø, å', () => {
  // Sorted, since the tables may list their keys in different orders; a key added to one must be
  // added to the other.
  expect(Object.keys(dk).sort()).toEqual(Object.keys(en).sort());
  expect(Object.values(dk).join('')).toMatch(/[æøå]/);
});

// The change-password checks: length first (in UTF-16 code units), then the exact comparison.
import { checkPasswords } from '../checkPasswords';

/**
 * checkPasswords returns translation keys, so the rows compare keys and do not depend on a
 * language.
 */
const SHORT = 'changePassword.errorMinLength';
const MISMATCH = 'changePassword.errorPasswordsDontMatch';

// Columns are the name, both entries, and the expected message for each field. With "abcde" and
// "abcdef", the first is 5 long and too short, while the second passes the length check at 6 and
// is then reported as different.
test.each([
  ['both empty', '', '', SHORT, SHORT],
  ['five and six characters', 'abcde', 'abcdef', SHORT, MISMATCH],
  ['seven and three: the length message, never the mismatch', 'abcdefg', 'abc', '', SHORT],
  ['two equal entries of exactly six', 'abcdef', 'abcdef', '', ''],
  ['letter case counts', 'Abcdefg', 'abcdefg', '', MISMATCH],
  ['blanks count and are not trimmed', 'abcdef ', 'abcdef', '', MISMATCH],
  ['three emoji are six code units', '😀😀😀', '😀😀😀', '', ''],
  ['five letters and one accent mark are six code units', 'cafe\u0301s', 'cafe\u0301s', '', ''],
  ['composed and decomposed accents differ', 'caf\u00e9ss', 'cafe\u0301ss', '', MISMATCH],
  ['five code units is too short even when equal', 'abcde', 'abcde', SHORT, SHORT],
])('%s', (_name, password, repeated, passwordMessage, confirmMessage) => {
  // Comparing the whole object checks both messages in each row, including the one expected to be
  // empty.
  expect(checkPasswords(password, repeated)).toEqual({ password: passwordMessage, confirmPassword: confirmMessage });
});

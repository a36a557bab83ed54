// The status line of an unsent voucher in both languages, for every state it can be in.
import { createInstance } from 'i18next';

import { setUpLocalization, switchLanguage, translateWith } from '@/localization/i18n';
import type { OutboxEntry } from '@/store/types';
import { statusText } from '../OutboxList';

/**
 * A complete unsent entry without a message; the given fields are spread last and so override the
 * defaults, letting each case name only what it is about.
 */
const entry = (fields: Partial<OutboxEntry>): OutboxEntry => ({
  id: 'e1',
  userId: '7',
  note: '',
  organizationId: 3,
  pages: [{ key: 'k', width: 1, height: 1 }],
  state: 'notSent',
  queuedAt: 0,
  ...fields,
});

// The messages 'network' and 'lost' are codes that turn into a translated sentence, while the
// membership message is shown as it came. A refusal without a message takes a fallback text, and
// sending without a known percentage reads 0%.
test.each([
  ['en', entry({}), undefined, 'Not sent'],
  ['dk', entry({}), undefined, 'Ikke sendt'],
  ['en', entry({ message: 'network' }), undefined, 'Not sent. No connection. Try again when online.'],
  ['dk', entry({ message: 'network' }), undefined, 'Ikke sendt. Ingen forbindelse. Prøv igen, når du er online.'],
  ['en', entry({ state: 'waiting' }), undefined, 'Waiting for a connection'],
  ['dk', entry({ state: 'waiting' }), undefined, 'Venter på forbindelse'],
  ['en', entry({ state: 'sending' }), 37, 'Sending 37%'],
  ['dk', entry({ state: 'sending' }), undefined, 'Sender 0%'],
  [
    'en',
    entry({ state: 'refused', message: 'You are not a member of this organization' }),
    undefined,
    'Refused: You are not a member of this organization',
  ],
  [
    'dk',
    entry({ state: 'refused', message: 'lost' }),
    undefined,
    'Afvist: Siderne i dette bilag findes ikke længere på enheden.',
  ],
  ['dk', entry({ state: 'refused' }), undefined, 'Afvist: Something went wrong'],
])('in %s: %j at %p reads %j', async (language, value, percent, text) => {
  // Each case gets its own i18next instance, so switching its language leaves the shared one and
  // the other cases alone.
  const runtime = setUpLocalization(createInstance());
  await switchLanguage(language, runtime);
  expect(statusText(translateWith(runtime), value, percent)).toBe(text);
});

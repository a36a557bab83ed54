// The status label table (compared exactly) and the two status channel messages.
import { setUpLocalization, translate } from '@/localization/i18n';
import { buildSubscribeRequest, parseNotification } from '../socketMessages';
import { voucherStatusLabel } from '../voucherStatus';

// Runs while the module loads, before any test passes `translate` on; the labels expected below
// are the Danish texts.
setUpLocalization();

describe('voucherStatusLabel', () => {
  // %j prints the values as JSON, so the trailing blank and the empty text stay visible in the
  // test names. "constructor" and "__proto__" are names that a plain object inherits: a bare
  // member lookup would find something for them instead of falling to the failed label.
  test.each([
    ['queued', 'Modtaget'],
    ['processing', 'Behandler'],
    ['received', 'Behandler'],
    ['hdr_processing', 'Behandler'],
    ['account_suggest_processing', 'Behandler'],
    ['integration_processing', 'Behandler'],
    ['processing_failed', 'Fejl'],
    ['failed', 'Fejl'],
    ['successful', 'Succes'],
    ['successfully uploaded', 'Succes'],
    ['integration_processed_successfully', 'Succes'],
    // Exact comparison: case, blanks and look-alike names fall to the failed label.
    ['Successful', 'Fejl'],
    ['successful ', 'Fejl'],
    ['successfully_uploaded', 'Fejl'],
    ['QUEUED', 'Fejl'],
    ['', 'Fejl'],
    ['constructor', 'Fejl'],
    ['__proto__', 'Fejl'],
    ['something new', 'Fejl'],
  ])('%j shows %j', (status, label) => {
    expect(voucherStatusLabel(status, translate)).toBe(label);
  });
});

describe('the subscribe request', () => {
  test('two vouchers: fields in order, state the text "2", ids keeping their JSON type', () => {
    const text = JSON.stringify(
      buildSubscribeRequest([
        { id: 101, organizationId: 7 },
        { id: '102', organizationId: '7' },
      ]),
    );
    // Compared as text because `toEqual` on objects ignores member order. The state is the number
    // of entries as a text, here "2" for two vouchers, and the id 101 stays a number while "102"
    // stays quoted.
    expect(text).toBe(
      '{"type":"request","command":"subscribe","state":"2","data":[' +
        '{"type":"voucher","id":101,"organization_id":7},' +
        '{"type":"voucher","id":"102","organization_id":"7"}]}',
    );
  });

  test('entry fields other than id and organizationId are not sent', () => {
    // The cast lets an entry with surplus fields past the type check; `toEqual` then fails if
    // voucherType or created turns up in the request.
    const request = buildSubscribeRequest([{ id: 1, organizationId: 2, voucherType: 3, created: 'x' } as never]);
    expect(request.data).toEqual([{ type: 'voucher', id: 1, organization_id: 2 }]);
  });
});

describe('parseNotification', () => {
  test.each([
    ['a number id', '{"type":"notification","data":{"id":101,"status":"successful"}}', { id: 101, status: 'successful' }],
    ['a text id stays a text', '{"type":"notification","data":{"id":"101","status":"queued"}}', { id: '101', status: 'queued' }],
    [
      'extra members are ignored',
      '{"type":"notification","extra":1,"data":{"id":5,"status":"failed","x":2}}',
      { id: 5, status: 'failed' },
    ],
  ])('%s', (_name, text, expected) => {
    // 101 and "101" are not equal here, so an id converted to the other type would fail the first
    // or the second row.
    expect(parseNotification(text)).toEqual(expected);
  });

  // The rows fail at successive depths: text that can't be parsed, JSON that is no object, a wrong
  // type, unusable data, then a missing id or a status of the wrong type. Null and lists need rows
  // of their own, since `typeof` calls both "object".
  test.each([
    ['text that is not JSON', 'oops{'],
    ['an empty frame', ''],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
    ['another type', '{"type":"response","command":"subscribe","data":{"subscribed":[1]}}'],
    ['a notification without data', '{"type":"notification"}'],
    ['data null', '{"type":"notification","data":null}'],
    ['data a list', '{"type":"notification","data":[1,"successful"]}'],
    ['data without id', '{"type":"notification","data":{"status":"successful"}}'],
    ['a status that is not a text', '{"type":"notification","data":{"id":1,"status":7}}'],
    ['a binary frame', new ArrayBuffer(4)],
  ])('%s carries nothing', (_name, text) => {
    // Undefined is the only accepted outcome: an exception would fail the row as well, so even a
    // broken or binary frame has to be passed over quietly.
    expect(parseNotification(text)).toBeUndefined();
  });
});

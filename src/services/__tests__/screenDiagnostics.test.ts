/*
 * Pins the exact text that screenMessage builds from a screen name, login flag, folder id and
 * voucher type; an undefined or null type leaves its place empty, while the folder text "null" is
 * printed as it stands.
 */
import { screenMessage } from '../screenDiagnostics';

describe('screenMessage', () => {
  it.each([
    ['CameraScreen', false, '2', undefined, 'CameraScreen - From Login:false | defaultFolderId: 2 | voucherType: '],
    ['VoucherFormScreen', true, '10', '3', 'VoucherFormScreen - From Login:true | defaultFolderId: 10 | voucherType: 3'],
    [
      'VoucherUploadScreen',
      false,
      'null',
      null,
      'VoucherUploadScreen - From Login:false | defaultFolderId: null | voucherType: ',
    ],
  ] as const)('%s fromLogin=%s folder=%s type=%s', (screen, fromLogin, folder, type, expected) => {
    expect(screenMessage(screen, fromLogin, folder, type)).toBe(expected);
  });
});

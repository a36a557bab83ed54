// The plain message that the camera, voucher form and upload screens send to the diagnostics
// reporter each time they are drawn.

type DiagnosedScreen = 'CameraScreen' | 'VoucherFormScreen' | 'VoucherUploadScreen';

/** "{screen} - From Login:{fromLogin} | defaultFolderId: {defaultFolderId} | voucherType: {voucherType}" */
export function screenMessage(
  screen: DiagnosedScreen,
  fromLogin: boolean,
  defaultFolderId: string | number | null | undefined,
  voucherType: string | null | undefined,
): string {
  const folder = defaultFolderId === undefined ? '' : String(defaultFolderId);
  const type = voucherType === undefined || voucherType === null ? '' : String(voucherType);
  return `${screen} - From Login:${fromLogin ? 'true' : 'false'} | defaultFolderId: ${folder} | voucherType: ${type}`;
}

// The voucher form: note, organization and folder of the draft; Submit writes them into the
// draft and pushes the upload screen.
import { useEffect, useState } from 'react';

import { config } from '@/config/config';
import { useTranslate } from '@/localization/i18n';
import { NavigationActions } from '@/navigation/NavigationActions';
import { NavigationScreenIds, NavigationScreenNames, type ScreenProps } from '@/navigation/screens';
import { sendDiagnosticsMessage } from '@/platform/diagnostics';
import { screenMessage } from '@/services/screenDiagnostics';
import { useAuthFacade, useSettingsFacade, useVouchersFacade } from '@/flows/facades';
import { changeVoucherTypeMessage, folderChosen, formStartValues, organizationOfChoice } from './formRules';
import { VoucherFormView } from './VoucherFormView';

/**
 * Keeps the note, organization and folder being edited in local state, seeded from the draft and
 * the settings, and hands them to the view. Edits stay local: only Submit writes them to the
 * draft, and then only when a folder counts as chosen, before the upload screen is pushed. Going
 * back therefore leaves the draft as it was.
 */
export function VoucherFormScreen({ componentId }: ScreenProps) {
  const t = useTranslate();
  const { organizations, fromLogin } = useAuthFacade();
  const { defaultOrganizationId, defaultFolderId } = useSettingsFacade();
  const { draftVoucher, updateVoucherUploadData } = useVouchersFacade();
  // The initializer runs only on the first draw, so a later change of the draft or the settings
  // does not overwrite what the user has entered.
  const [start] = useState(() => formStartValues(draftVoucher, defaultOrganizationId, defaultFolderId));
  const [note, setNote] = useState(start.note);
  const [organizationId, setOrganizationId] = useState(start.organizationId);
  const [folderId, setFolderId] = useState(start.folderId);

  // Every draw reports the screen to the diagnostics reporter.
  useEffect(() => {
    sendDiagnosticsMessage(screenMessage('VoucherFormScreen', fromLogin, defaultFolderId, draftVoucher.voucherType));
  });

  const onSubmit = () => {
    // Returns silently, with no message to the user, for a folder such as '' or '0'; 'null' reads
    // as NaN and passes.
    if (!folderChosen(folderId)) return;
    updateVoucherUploadData(organizationId, note, folderId);
    NavigationActions.goToScreen(componentId, NavigationScreenIds.VOUCHER_UPLOAD_SCREEN, NavigationScreenNames.VOUCHER_UPLOAD);
  };

  return (
    <VoucherFormView
      t={t}
      primaryColor={config.appConfig.primaryColor}
      organizations={organizations}
      note={note}
      organizationId={organizationId}
      folderId={folderId}
      onNoteChange={setNote}
      onOrganizationChange={(value) => setOrganizationId(organizationOfChoice(organizations, value))}
      onFolderChange={(value) => {
        // Reports the new value directly, since folderId still holds the previous choice until the
        // next draw.
        sendDiagnosticsMessage(changeVoucherTypeMessage(fromLogin, defaultFolderId, value));
        setFolderId(value);
      }}
      onSubmit={onSubmit}
      onBack={() => NavigationActions.goBack(componentId)}
    />
  );
}

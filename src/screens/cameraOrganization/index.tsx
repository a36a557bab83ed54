// The organization screen of the camera header: chooses the organization of the draft voucher,
// keeping the draft's note and folder.
import { useState } from 'react';

import { useTranslate } from '@/localization/i18n';
import { NavigationActions } from '@/navigation/NavigationActions';
import type { ScreenProps } from '@/navigation/screens';
import { useAuthFacade, useSettingsFacade, useVouchersFacade } from '@/flows/facades';
import type { OrganizationId } from '@/widgets/OrganizationList';
import { OrganizationsView, reorderFor } from '../organizations/OrganizationsView';

/** The draft's organization when it has one, otherwise the default organization. */
function initialDraftOrganizationId(
  draftOrganizationId: OrganizationId | null | undefined,
  defaultOrganizationId: OrganizationId,
): OrganizationId {
  // Only null and undefined fall back to the default, so an id of 0 would be kept as the draft's
  // own.
  return draftOrganizationId === null || draftOrganizationId === undefined ? defaultOrganizationId : draftOrganizationId;
}

export function CameraOrganizationScreen({ componentId }: ScreenProps) {
  const t = useTranslate();
  const { user, organizations, updateOrganizations } = useAuthFacade();
  const { defaultOrganizationId } = useSettingsFacade();
  const { draftVoucher, updateVoucherUploadData } = useVouchersFacade();
  // The initializer runs on the first draw only; from then on the mark moves through onChoose, not
  // with later changes of the draft or the default.
  const [chosenId, setChosenId] = useState<OrganizationId>(() =>
    initialDraftOrganizationId(draftVoucher.organizationId, defaultOrganizationId),
  );

  // A choice is written to the draft at once, with no confirming step, so going back only
  // navigates and undoes nothing. The note and voucher type are passed along because the call
  // takes them together with the id; both come from the draft as last drawn.
  const onChoose = (id: OrganizationId) => {
    updateVoucherUploadData(id, draftVoucher.note, draftVoucher.voucherType);
    setChosenId(id);
  };

  return (
    <OrganizationsView
      testID="cameraOrganization.screen"
      t={t}
      organizations={organizations}
      chosenId={chosenId}
      onBack={() => NavigationActions.goBack(componentId)}
      onChoose={onChoose}
      onReorder={reorderFor(user, updateOrganizations)}
      subtitle={t('cameraOrganization.subtitle')}
    />
  );
}

// The organization screen of the settings menu: chooses the default organization.
import { useState } from 'react';

import { useTranslate } from '@/localization/i18n';
import { NavigationActions } from '@/navigation/NavigationActions';
import type { ScreenProps } from '@/navigation/screens';
import { useAuthFacade, useSettingsFacade } from '@/flows/facades';
import type { OrganizationId } from '@/widgets/OrganizationList';
import { OrganizationsView, reorderFor } from './OrganizationsView';

/**
 * Connects the shared organizations view to the settings: a pick is written as the default
 * organization and kept in local state, which draws the mark. The list and the signed-in user come
 * from the auth facade, and a dragged order goes back through it by way of reorderFor.
 */
export function OrganizationScreen({ componentId }: ScreenProps) {
  const t = useTranslate();
  const { user, organizations, updateOrganizations } = useAuthFacade();
  const { defaultOrganizationId, changeDefaultOrganizationId } = useSettingsFacade();
  // Seeded once from the settings; later marks come from onChoose, which therefore has to update
  // both.
  const [chosenId, setChosenId] = useState<OrganizationId>(defaultOrganizationId);

  const onChoose = (id: OrganizationId) => {
    changeDefaultOrganizationId(id);
    setChosenId(id);
  };

  return (
    <OrganizationsView
      testID="organizations.screen"
      t={t}
      organizations={organizations}
      chosenId={chosenId}
      onBack={() => NavigationActions.goBack(componentId)}
      onChoose={onChoose}
      onReorder={reorderFor(user, updateOrganizations)}
    />
  );
}

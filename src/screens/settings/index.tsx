// The settings menu: the organization list, the flavour's web pages, the preferences, the
// password, the language and logout.
import { useMemo } from 'react';

import { config } from '@/config/config';
import { logoutDiscardingDraft } from '@/flows/logoutWithDraft';
import { useTranslate } from '@/localization/i18n';
import { NavigationActions } from '@/navigation/NavigationActions';
import type { ScreenProps } from '@/navigation/screens';
import { useAuthFacade } from '@/flows/facades';
import { settingsMenuEntries, type MenuEntry } from './menu';
import { SettingsView } from './SettingsView';

export function SettingsScreen({ componentId }: ScreenProps) {
  const t = useTranslate();
  const { logout } = useAuthFacade();
  // Built once per mount, since the dependency list is empty: a change to config.appConfig while
  // the screen is open would show after the next mount.
  const entries = useMemo(() => settingsMenuEntries(config.appConfig), []);

  // The logout entry carries no screen id or name, so it has to return before the navigation call.
  // That check also narrows the action's type, which is what lets id and name be read below.
  const onEntry = (entry: MenuEntry) => {
    if (entry.action.kind === 'logout') {
      logoutDiscardingDraft(logout);
      return;
    }
    NavigationActions.goToScreen(componentId, entry.action.id, entry.action.name);
  };

  return (
    <SettingsView
      entries={entries}
      version={config.version}
      t={t}
      onBack={() => NavigationActions.goBack(componentId)}
      onEntry={onEntry}
    />
  );
}

// A start with nothing to restore begins on the sign-in screen. The loading root is there for the
// session restore, which reads the stored token first; where the store answers at once (the web's)
// and holds no token, and no language but the first start's, the restore could only end on the
// sign-in screen in the first start's language. Such a start opens the authentication stack at
// once (the opening address's screen where a reload keeps it), a render pass sooner, and restores
// only the preferences. Every other start, and every start on Android and iOS, goes through the
// loading root as before.
import type { NavigationState, PartialState } from '@react-navigation/native';

import { changeDefaultFolderId, changeLanguage } from '@/flows/settingsOperations';
import { DEFAULT_LANGUAGE } from '@/localization/i18n';
import { rootStateFor } from '@/navigation/linking';
import { NavigationScreenIds } from '@/navigation/screens';
import { hideSplash } from '@/platform/splash';
import { languageToRestore, startPreferenceRestores } from '@/screens/loading';
import { storedLanguageNow } from '@/services/preferenceStore';
import { noTokenStoredNow } from '@/services/authSession';
import { getStore } from '@/store/store';

/** Whether this start has nothing to restore but the preferences. */
export function startsSignedOut(): boolean {
  if (!noTokenStoredNow()) return false;
  const language = storedLanguageNow();
  return language !== undefined && languageToRestore(language) === DEFAULT_LANGUAGE;
}

let startState: PartialState<NavigationState> | undefined;

/**
 * Once per launch, before the root renders: when the start has nothing to restore, opens the
 * authentication stack for the opening address and starts the preference restores.
 */
export function chooseStart(): void {
  if (!startsSignedOut()) return;
  startState = rootStateFor(NavigationScreenIds.AUTH_STACK);
  const { dispatch } = getStore();
  startPreferenceRestores({
    changeLanguage: (code) => changeLanguage(dispatch, code),
    changeDefaultFolderId: (id) => changeDefaultFolderId(dispatch, id),
  });
  hideSplash();
}

/** The navigation state the container starts with: the chosen start's, or none for the loading root. */
export function startNavigationState(): PartialState<NavigationState> | undefined {
  return startState;
}

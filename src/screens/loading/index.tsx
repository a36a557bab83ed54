// The first root: one empty view under the splash screen. When it first appears it starts the
// session restore, the language restore and the folder restore, none waiting for another.
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useScreenAppear } from '@/navigation/screenEvents';
import type { ScreenProps } from '@/navigation/screens';
import { DEFAULT_LANGUAGE } from '@/localization/i18n';
import { readStoredFolder, readStoredLanguage } from '@/services/preferenceStore';
import { Colors } from '@/theme/colors';
import { useAuthFacade, useSettingsFacade } from '@/flows/facades';

interface PreferenceTasks {
  changeLanguage: (code: string) => Promise<void>;
  changeDefaultFolderId: (id: string) => void;
}

interface LoadingTasks extends PreferenceTasks {
  authenticate: () => Promise<void>;
}

/** The language a start applies for the stored text: the text, or the first start's when there is none. */
export function languageToRestore(stored: string | null): string {
  return stored || DEFAULT_LANGUAGE;
}

/** Starts the language restore and the folder restore, in that order; each catches its own failure. */
export function startPreferenceRestores(tasks: PreferenceTasks): void {
  void readStoredLanguage()
    .then((code) => tasks.changeLanguage(languageToRestore(code)))
    .catch((error: unknown) => console.log('language restore failed', String(error)));
  void readStoredFolder()
    .then((folder) => {
      if (folder) tasks.changeDefaultFolderId(folder);
    })
    .catch((error: unknown) => console.log('folder restore failed', String(error)));
}

/** Starts the three start-up tasks in order; each catches its own failure. */
export function startLoadingTasks(tasks: LoadingTasks): void {
  void tasks.authenticate();
  startPreferenceRestores(tasks);
}

export function LoadingScreen(_props: ScreenProps) {
  const { authenticate } = useAuthFacade();
  const { changeLanguage, changeDefaultFolderId } = useSettingsFacade();
  // Once per loading screen: a new launch sets a fresh loading root, which restores again.
  const started = useRef(false);
  useScreenAppear(() => {
    if (started.current) return;
    started.current = true;
    startLoadingTasks({ authenticate, changeLanguage, changeDefaultFolderId });
  });
  return <View testID="loading.screen" style={styles.fill} />;
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: Colors.White } });

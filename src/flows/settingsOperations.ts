// Settings operations that do more than replace a field: the language switch and the folder write.
import type { i18n as I18n } from 'i18next';

import { i18n as appI18n, switchLanguage } from '@/localization/i18n';
import { storeFolder } from '@/services/preferenceStore';
import {
  defaultFolderIdChanged,
  defaultOrganizationIdChanged,
  imageStorageChanged,
  languageChanged,
} from '@/store/settingsSlice';
import type { AppDispatch } from '@/store/store';

/** Switches the UI language and only then records it in the slice. Does not persist. */
export async function changeLanguage(dispatch: AppDispatch, code: string, runtime: I18n = appI18n): Promise<void> {
  await switchLanguage(code, runtime);
  dispatch(languageChanged(code));
}

export function changeImageStorage(dispatch: AppDispatch, value: string): void {
  dispatch(imageStorageChanged(value));
}

export function changeDefaultOrganizationId(dispatch: AppDispatch, id: number | string): void {
  dispatch(defaultOrganizationIdChanged(id));
}

/** Sets the default folder, then starts writing it as plain text under "folder". */
export function changeDefaultFolderId(dispatch: AppDispatch, id: string): void {
  dispatch(defaultFolderIdChanged(id));
  storeFolder(id).catch((error: unknown) => console.log('folder write failed', String(error)));
}

// The user's preferences: language, image storage, default organization and default folder.
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

interface SettingsState {
  language: string;
  imageStorage: string;
  defaultOrganizationId: number | string;
  defaultFolderId: string;
}

const initialSettingsState: SettingsState = {
  // Not the default language (DEFAULT_LANGUAGE of the localization): the code before the loading
  // screen applies the stored language, or the default, at every start.
  language: 'en',
  imageStorage: 'cache',
  defaultOrganizationId: -1,
  defaultFolderId: '2',
};

export const settingsSlice = createSlice({
  name: 'settings',
  initialState: initialSettingsState,
  reducers: {
    languageChanged(state, action: PayloadAction<string>) {
      state.language = action.payload;
    },
    imageStorageChanged(state, action: PayloadAction<string>) {
      state.imageStorage = action.payload;
    },
    defaultOrganizationIdChanged(state, action: PayloadAction<number | string>) {
      state.defaultOrganizationId = action.payload;
    },
    defaultFolderIdChanged(state, action: PayloadAction<string>) {
      state.defaultFolderId = action.payload;
    },
  },
});

export const { languageChanged, imageStorageChanged, defaultOrganizationIdChanged, defaultFolderIdChanged } =
  settingsSlice.actions;

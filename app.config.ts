// Build configuration: every setting of a build is read here, from the environment, checked, and
// handed to the app through `extra` (read at run time with expo-constants).
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { readBuildSettings } from './src/config/buildSettings.js';

type UsageTexts = Record<
  'NSCameraUsageDescription' | 'NSPhotoLibraryUsageDescription' | 'NSPhotoLibraryAddUsageDescription',
  string
>;

/** The iOS permission reasons of one language, with the app's name filled in. */
function usageTexts(projectRoot: string, language: 'da' | 'en', appName: string): UsageTexts {
  const file = path.join(projectRoot, 'native', 'locales', `${language}.json`);
  const { ios } = JSON.parse(readFileSync(file, 'utf8')) as { ios: UsageTexts };
  return Object.fromEntries(Object.entries(ios).map(([key, text]) => [key, text.replaceAll('{appName}', appName)])) as UsageTexts;
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const settings = readBuildSettings(process.env);
  const danish = usageTexts(projectRoot, 'da', settings.appName);
  const english = usageTexts(projectRoot, 'en', settings.appName);
  return {
    ...config,
    name: settings.appName,
    slug: 'quorvel-voucher',
    version: settings.versionName,
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    scheme: 'quorvel',
    // One strings file per language; the Info.plist itself holds the Danish texts, Danish being the
    // app's own first language and the one iOS falls back to.
    locales: { da: { ios: danish }, en: { ios: english } },
    ios: {
      supportsTablet: false,
      bundleIdentifier: 'dk.quorvel.voucher',
      buildNumber: String(settings.buildNumber),
      infoPlist: { CFBundleDevelopmentRegion: 'da', ...danish },
    },
    android: {
      package: 'dk.quorvel.voucher',
      versionCode: settings.buildNumber,
      // The secure store's keys live in the device keystore and do not survive a restore onto
      // another device; a backed-up token could never be read there.
      allowBackup: false,
      adaptiveIcon: {
        backgroundColor: '#E6F4FE',
        foregroundImage: './assets/android-icon-foreground.png',
        backgroundImage: './assets/android-icon-background.png',
        monochromeImage: './assets/android-icon-monochrome.png',
      },
      // CAMERA comes from expo-camera; WRITE_EXTERNAL_STORAGE (album saves up to Android 12) and
      // READ_EXTERNAL_STORAGE, both up to API 32, from the template. An album save from Android 13
      // on needs no permission, and nothing in the app reads the photo library.
      permissions: ['CAMERA'],
      // Template and library defaults the app never uses; tools:node="remove" keeps them out of the
      // merged manifest whichever library declares them.
      blockedPermissions: [
        'android.permission.READ_MEDIA_AUDIO',
        'android.permission.READ_MEDIA_VIDEO',
        'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
      ],
    },
    web: {
      favicon: './assets/favicon.png',
      bundler: 'metro',
      output: 'single',
    },
    plugins: [
      [
        'expo-splash-screen',
        { image: './assets/splash-icon.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: '#ffffff' },
      ],
      // The usage texts live in ios.infoPlist and the locales; the plugins only drop what is unused.
      ['expo-camera', { microphonePermission: false, recordAudioAndroid: false }],
      ['expo-image-picker', { microphonePermission: false }],
      ['expo-media-library', { granularPermissions: [], isAccessMediaLocationEnabled: false }],
      ['expo-secure-store', { faceIDPermission: false }],
      'expo-font',
      // Release builds upload source maps and debug symbols only with Sentry credentials
      // (SENTRY_AUTH_TOKEN, SENTRY_ORG, SENTRY_PROJECT); without them the step is left out.
      ...(settings.sentryUpload ? [['@sentry/react-native', settings.sentryUpload] as [string, object]] : []),
    ],
    extra: { ...settings.extra, ...(settings.easProjectId ? { eas: { projectId: settings.easProjectId } } : {}) },
  };
};

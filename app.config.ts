// Build configuration: every setting of a build is read here, from the environment, checked, and
// handed to the app through `extra` (read at run time with expo-constants).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidStyles, withXcodeProject, type ConfigPlugin } from 'expo/config-plugins';

import { readBuildSettings } from './src/config/buildSettings.js';
import { EMBEDDED_FONTS, fontPath } from './src/theme/embeddedFonts.js';

/** A collected data type: tied to the signed-in user, never used for tracking. */
const collected = (type: string, purpose: string) => ({
  NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
  NSPrivacyCollectedDataTypeLinked: true,
  NSPrivacyCollectedDataTypeTracking: false,
  NSPrivacyCollectedDataTypePurposes: [`NSPrivacyCollectedDataTypePurpose${purpose}`],
});

const accessed = (category: string, reasons: string[]) => ({
  NSPrivacyAccessedAPIType: `NSPrivacyAccessedAPICategory${category}`,
  NSPrivacyAccessedAPITypeReasons: reasons,
});

/**
 * The app's privacy manifest. Collected: the e-mail address signed in with and the user id (the
 * account), the voucher photos sent to the voucher service, and crash reports (Sentry), all tied to
 * the user, none used for tracking. Required-reason APIs: those the libraries' own PrivacyInfo
 * files declare (react-native and its pods, expo-constants, expo-file-system, expo-media-library,
 * expo-system-ui, async-storage, react-native-image-crop-picker), gathered here as well for the
 * copies that build without their own manifest.
 */
const privacyManifests = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyCollectedDataTypes: [
    collected('EmailAddress', 'AppFunctionality'),
    collected('UserID', 'AppFunctionality'),
    collected('PhotosorVideos', 'AppFunctionality'),
    collected('CrashData', 'AppFunctionality'),
  ],
  NSPrivacyAccessedAPITypes: [
    // File dates: C617.1 files of the app's own container, 0A2A.1 through a library's wrapper
    // (expo-file-system, expo-media-library), 3B52.1 files the user picked.
    accessed('FileTimestamp', ['C617.1', '0A2A.1', '3B52.1']),
    // The app's own settings store.
    accessed('UserDefaults', ['CA92.1']),
    // Elapsed time for timing within the app (react-native's timing, boost).
    accessed('SystemBootTime', ['35F9.1']),
    // expo-file-system's free-space look-ups: E174.1 before writing, 85F4.1 shown to the user.
    accessed('DiskSpace', ['E174.1', '85F4.1']),
  ],
};

/** What other apps may share into the app: images and PDF files (Android MIME types). */
const SHARED_TYPES = ['image/*', 'application/pdf'];

/**
 * The iOS share extension shows for one to PICK_LIMIT (10) items that are all images or PDF files.
 */
const SHARE_ACTIVATION_RULE =
  'SUBQUERY (extensionItems, $extensionItem, SUBQUERY ($extensionItem.attachments, $attachment, ' +
  'ANY $attachment.registeredTypeIdentifiers UTI-CONFORMS-TO "public.image" || ' +
  'ANY $attachment.registeredTypeIdentifiers UTI-CONFORMS-TO "com.adobe.pdf").@count == ' +
  '$extensionItem.attachments.@count AND $extensionItem.attachments.@count <= 10).@count >= 1';

/**
 * The share extension under the app's own name in the share sheet (expo-share-intent names it
 * "<app> - Share Extension"). Applied here, before the `plugins` list is, its Xcode project mod
 * runs after expo-share-intent's, once the extension's files are written.
 */
const withShareExtensionDisplayName: ConfigPlugin<string> = (config, displayName) =>
  withXcodeProject(config, (project) => {
    const file = path.join(project.modRequest.platformProjectRoot, 'ShareExtension', 'ShareExtension-Info.plist');
    if (existsSync(file)) {
      const escaped = displayName.replace(/&/g, '&amp;').replace(/</g, '&lt;');
      const info = readFileSync(file, 'utf8');
      writeFileSync(file, info.replace(/(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/, `$1${escaped}$2`));
    }
    return project;
  });

/**
 * The Android theme light from the first frame: expo-system-ui turns night mode off once the app
 * runs (userInterfaceStyle 'light'); a light parent keeps the splash-to-app window and any view
 * drawn before it light too, instead of the template's DayNight.
 */
const withLightAndroidTheme: ConfigPlugin = (config) =>
  withAndroidStyles(config, (styles) => {
    for (const style of styles.modResults.resources.style ?? []) {
      if (style.$.name === 'AppTheme' && style.$.parent) style.$.parent = style.$.parent.replace('.DayNight.', '.Light.');
    }
    return styles;
  });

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
  return withShareExtensionDisplayName(
    withLightAndroidTheme({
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
        // HTTPS only, through the system's own TLS: exempt from export documentation
        // (ITSAppUsesNonExemptEncryption false).
        config: { usesNonExemptEncryption: false },
        privacyManifests,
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
        // Images and PDF files shared from other apps open the app (Android: the main activity's
        // SEND and SEND_MULTIPLE filters; iOS: a share extension that hands them over through the
        // app group and the quorvel: scheme). Text and links are not taken.
        [
          'expo-share-intent',
          {
            androidIntentFilters: SHARED_TYPES,
            androidMultiIntentFilters: SHARED_TYPES,
            iosActivationRules: SHARE_ACTIVATION_RULE,
          },
        ],
        // The theme's faces in the app itself, there before the first frame: Android as one font
        // family per face, named as the face; iOS under each file's own PostScript name.
        [
          'expo-font',
          {
            android: {
              fonts: EMBEDDED_FONTS.map((font) => ({
                fontFamily: font.family,
                fontDefinitions: [{ path: fontPath(font), weight: font.weight }],
              })),
            },
            ios: { fonts: EMBEDDED_FONTS.map(fontPath) },
          },
        ],
        // Release builds shrink code (R8) and resources. expo-system-ui needs no entry: prebuild applies
        // it, which keeps userInterfaceStyle on Android (a light theme, not DayNight).
        ['expo-build-properties', { android: { enableMinifyInReleaseBuilds: true, enableShrinkResourcesInReleaseBuilds: true } }],
        // Release builds upload source maps and debug symbols only with Sentry credentials
        // (SENTRY_AUTH_TOKEN, SENTRY_ORG, SENTRY_PROJECT); without them the step is left out.
        ...(settings.sentryUpload ? [['@sentry/react-native', settings.sentryUpload] as [string, object]] : []),
      ],
      extra: { ...settings.extra, ...(settings.easProjectId ? { eas: { projectId: settings.easProjectId } } : {}) },
    }),
    settings.appName,
  );
};

// Build configuration: every setting of a build is read here, from the environment, checked, and
// handed to the app through `extra` (read at run time with expo-constants).
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { readBuildSettings } from './src/config/buildSettings.js';

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readBuildSettings(process.env);
  return {
    ...config,
    name: settings.appName,
    slug: 'quorvel-voucher',
    version: settings.versionName,
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    scheme: 'quorvel',
    ios: {
      supportsTablet: false,
      bundleIdentifier: 'dk.quorvel.voucher',
      infoPlist: {
        NSCameraUsageDescription: 'Quorvel needs your permission to use your camera to photograph vouchers.',
        NSPhotoLibraryUsageDescription: 'Quorvel needs access to your photo library to pick voucher images.',
        NSPhotoLibraryAddUsageDescription: 'Quorvel saves captured vouchers into your photo album when you ask it to.',
      },
    },
    android: {
      package: 'dk.quorvel.voucher',
      // The secure store's keys live in the device keystore and do not survive a restore onto
      // another device; a backed-up token could never be read there.
      allowBackup: false,
      adaptiveIcon: {
        backgroundColor: '#E6F4FE',
        foregroundImage: './assets/android-icon-foreground.png',
        backgroundImage: './assets/android-icon-background.png',
        monochromeImage: './assets/android-icon-monochrome.png',
      },
      permissions: ['CAMERA', 'READ_MEDIA_IMAGES', 'WRITE_EXTERNAL_STORAGE'],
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
      ['expo-camera', { cameraPermission: 'Quorvel needs your permission to use your camera to photograph vouchers.', recordAudioAndroid: false }],
      [
        'expo-image-picker',
        { photosPermission: 'Quorvel needs access to your photo library to pick voucher images.', cameraPermission: false, microphonePermission: false },
      ],
      [
        'expo-media-library',
        {
          photosPermission: 'Quorvel needs access to your photo library to pick voucher images.',
          savePhotosPermission: 'Quorvel saves captured vouchers into your photo album when you ask it to.',
          isAccessMediaLocationEnabled: false,
        },
      ],
      'expo-secure-store',
      'expo-font',
      '@sentry/react-native',
    ],
    extra: { ...settings.extra },
  };
};

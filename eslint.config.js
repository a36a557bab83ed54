// ESLint flat config: Expo's rules, with the hooks rules as errors.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'bench/.work/**', '.data/**'],
  },
  {
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-console': 'off',
    },
  },
  {
    // The document's geometry and image algorithms run alike in the app, in the web's worker, in Node
    // (the benchmarks) and in Hermes: nothing of React, React Native, Expo or the app's adapters.
    files: ['src/document/**/*.{ts,tsx}'],
    ignores: ['src/document/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-*', 'react-native', 'react-native-*', '@react-native*/*', 'expo', 'expo-*', '@expo/*', '../*', '@/*'],
              message: 'src/document/ holds pure code: no React, React Native, Expo or other app folders.',
            },
          ],
        },
      ],
    },
  },
  {
    // A test that reads or sets the platform, or tests a native face, must run as Android too: its
    // name says so (jest.config.js picks the Android project's tests by name).
    files: ['src/**/__tests__/**/*.test.{ts,tsx}'],
    ignores: ['**/*.native.test.*', '**/*.platforms.test.*', '**/*.web.test.*'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'react-native', importNames: ['Platform'], message: 'A test that reads or sets Platform is named x.platforms.test.ts(x), so that it runs as Android too.' }],
          patterns: [{ group: ['**/*.native'], message: 'A test of a native face is named x.native.test.ts(x), so that it runs as Android too.' }],
        },
      ],
    },
  },
]);

// ESLint flat config: Expo's rules, with the hooks rules as errors.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/** CSS colour names that a style could be written with. */
const NAMED_COLOURS = [
  'white',
  'black',
  'gray',
  'grey',
  'silver',
  'red',
  'maroon',
  'green',
  'lime',
  'olive',
  'blue',
  'navy',
  'teal',
  'aqua',
  'cyan',
  'yellow',
  'orange',
  'purple',
  'fuchsia',
  'magenta',
  'pink',
  'brown',
  'gold',
  'darkgray',
  'darkgrey',
  'lightgray',
  'lightgrey',
  'dimgray',
  'dimgrey',
  'whitesmoke',
  'gainsboro',
];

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
              group: [
                'react',
                'react-*',
                'react-native',
                'react-native-*',
                '@react-native*/*',
                'expo',
                'expo-*',
                '@expo/*',
                '../*',
                '@/*',
              ],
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
          paths: [
            {
              name: 'react-native',
              importNames: ['Platform'],
              message: 'A test that reads or sets Platform is named x.platforms.test.ts(x), so that it runs as Android too.',
            },
          ],
          patterns: [
            {
              group: ['**/*.native'],
              message: 'A test of a native face is named x.native.test.ts(x), so that it runs as Android too.',
            },
          ],
        },
      ],
    },
  },
  {
    // Colours come from the theme's table (the accent colour from the flavour's): no colour
    // literal in the app's code outside them. Tests compare against literal values and may hold them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/theme/**', 'src/config/config.ts', '**/__tests__/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
          'Literal[value=/(rgb|hsl)a?\\(/]',
          'TemplateElement[value.raw=/(rgb|hsl)a?\\(/]',
          `Literal[value=/^(${NAMED_COLOURS.join('|')})$/i]`,
        ].map((selector) => ({
          selector,
          message: 'A colour comes from the theme (`Colors` of src/theme), the accent colour from `appConfig.primaryColor`.',
        })),
      ],
    },
  },
]);

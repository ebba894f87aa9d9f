/**
 * Extends Expo's shared lint rules with import limits by folder: domain code may not import React,
 * React Native or the client, ui, i18n and screens folders, and screens and ui may not take
 * useLocalSearchParams from expo-router. When several entries set the same rule for a file, the
 * last one replaces the earlier options instead of adding to them.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-android/*', 'e2e/out/*', 'node_modules/*', '.expo/*'] },
  {
    files: ['domain/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            'react',
            'react-native',
            '../client/*',
            '../ui/*',
            '../i18n/*',
            '../screens/*',
          ],
        },
      ],
    },
  },
  {
    // The browser build's faces are an asset type of their own (metro.config.js).
    files: ['ui/fontFiles.web.ts'],
    rules: {
      '@typescript-eslint/no-require-imports': ['warn', { allow: ['\\.woff2$'] }],
    },
  },
  {
    files: ['screens/**', 'ui/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'expo-router',
              importNames: ['useLocalSearchParams'],
              message: 'It decodes the parameters a second time; use useRouteParams.',
            },
          ],
        },
      ],
    },
  },
]);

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
]);

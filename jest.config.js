const androidPreset = require('jest-expo/android/jest-preset');
const webPreset = require('jest-expo/web/jest-preset');
const universalPreset = require('jest-expo/jest-preset');

const SOURCE = '\\.[jt]sx?$';
const ignored = ['/node_modules/', '/e2e/', '/dist/', '/dist-android/'];

// The platform presets pass Babel only the platform and lose Expo's own Babel
// preset, so Flow in React Native's setup no longer parses: give them both.
function forPlatform(preset, platform) {
  const [, universalBabel] = universalPreset.transform[SOURCE];
  // watch plugins belong to the whole run, not to a project
  const { watchPlugins: _watch, ...rest } = preset;
  return {
    ...rest,
    transform: {
      ...preset.transform,
      // the browser's faces, stubbed like the preset's other assets
      '^.+\\.woff2$': Object.entries(preset.transform).find(([ext]) => ext.includes('ttf'))[1],
      [SOURCE]: [
        'babel-jest',
        {
          ...universalBabel,
          caller: { ...universalBabel.caller, platform },
          plugins: [...(universalBabel.plugins ?? []), require.resolve('./jest.dynamicImport.js')],
        },
      ],
    },
    moduleNameMapper: {
      ...preset.moduleNameMapper,
      // The react-native condition picks the icons' .mjs build, which the preset leaves
      // untransformed; the CommonJS build draws the same.
      '^lucide-react-native/icons/(.*)$':
        '<rootDir>/node_modules/lucide-react-native/dist/cjs/icons/$1.js',
    },
    setupFiles: [...(preset.setupFiles ?? []), '<rootDir>/jest.setup.js'],
    transformIgnorePatterns: [
      'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|socket\\.io-client|engine\\.io-client|engine\\.io-parser|socket\\.io-parser|@socket\\.io/.*|zod|i18next|react-i18next|standard-navigation|kdbush|geokdbush|tinyqueue))',
    ],
  };
}

// Android is the app's platform: everything runs there but the browser's own files,
// which run against react-native-web in a DOM.
/** @type {import('jest').Config} */
module.exports = {
  // Screen journeys render the whole app many times over; a shared, busy machine
  // needs more than the default five seconds for the longest of them.
  testTimeout: 15_000,
  // A worker's heap keeps the garbage of every file it ran; tearing down 700 MB or more
  // at the end takes longer than the half second Jest waits for a worker to exit.
  // Workers past this are replaced between files, so each ends small and on time.
  workerIdleMemoryLimit: '300MB',
  projects: [
    {
      ...forPlatform(androidPreset, 'android'),
      testPathIgnorePatterns: [...ignored, '\\.web\\.test\\.[jt]sx?$'],
    },
    {
      ...forPlatform(webPreset, 'web'),
      testMatch: ['**/*.web.test.[jt]s?(x)'],
      testPathIgnorePatterns: ignored,
    },
  ],
};

/** @type {import('jest').Config} */
const expoPreset = require('jest-expo/jest-preset');

const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@notifee|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-track-player|react-native-tcp-socket|react-native-webview|@exodus/bytes|youtubei\\.js|meriyah|@bufbuild|fflate|rxjs|@jitl/quickjs-asmjs-mjs-release-sync))',
];

module.exports = {
  // Generous: a cold run transforms the UI stack and youtubei.js first, which can take tens of seconds.
  testTimeout: 60_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      transformIgnorePatterns,
      setupFiles: [...(expoPreset.setupFiles ?? []), '<rootDir>/test/jest_setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/jest_after_env.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
    },
    {
      // Servers, sockets and tools run in plain Node, without the React Native environment.
      displayName: 'node',
      testEnvironment: 'node',
      // Naming Jest as the bundler makes the preset give `import.meta` the file's own URL (youtubei.js reads it).
      transform: {
        '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'], caller: { bundler: 'jest' } }],
      },
      transformIgnorePatterns,
      testMatch: ['<rootDir>/tools/**/*.test.ts', '<rootDir>/test/node/**/*.test.ts'],
    },
  ],
};

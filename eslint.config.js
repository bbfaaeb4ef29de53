/**
 * Lint settings that turn the source tree's import direction into errors. Each call to layer
 * builds one block for a set of folders, and the blocks are joined after the shared rules. When
 * two blocks set the same rule for a file, the later options replace the earlier ones, so the
 * layers' file patterns must not overlap.
 */
const tseslint = require('typescript-eslint');
const reactHooks = require('eslint-plugin-react-hooks');

// Native modules are reached only through the platform layer's adapters.
const nativeModules = [
  'react-native-track-player',
  'react-native-tcp-socket',
  'react-native-webview',
  '@react-native-firebase/*',
  '@notifee/*',
  '@react-native-async-storage/*',
  '@react-native-community/netinfo',
  'expo-secure-store',
  'expo-crypto',
  'expo-application',
  'expo-screen-orientation',
  'expo-navigation-bar',
  'expo-file-system',
  'youtubei.js',
  'quickjs-emscripten-core',
  '@jitl/*',
];

// Dependencies point one way: ui -> providers -> services/api -> platform; models import nothing of these.
// `wiring/` and `main` compose the real objects, so nothing below them imports them.
function layer(files, forbidden, natives = true) {
  // Both bans go into one list because they are options of a single rule.
  const patterns = [];
  if (forbidden.length > 0) {
    patterns.push({
      group: forbidden.map((name) => `**/${name}`).concat(forbidden.map((name) => `**/${name}/**`)),
      message: 'This layer must not import from a layer above it.',
    });
  }
  // Switched off for src/platform alone, where the adapters live.
  if (natives)
    patterns.push({ group: nativeModules, message: 'Native modules are used only inside src/platform.' });
  // Tests are exempt, so they may import from any layer.
  return {
    files,
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'test/**'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
  };
}

// A block with nothing but ignores excludes those paths from linting altogether; beside files, as
// in layer, ignores only narrows that block.
module.exports = tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-android/**',
      '.expo/**',
      'artifacts/**',
      '*.config.js',
      'eslint.config.js',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  layer(['src/platform/**'], ['api', 'services', 'providers', 'ui', 'wiring', 'main', 'models'], false),
  layer(['src/models/**'], ['api', 'services', 'providers', 'ui', 'wiring', 'main', 'platform']),
  layer(['src/api/**', 'src/services/**'], ['providers', 'ui', 'wiring', 'main']),
  layer(['src/providers/**'], ['ui', 'wiring', 'main']),
  layer(['src/ui/**'], ['wiring', 'main']),
);

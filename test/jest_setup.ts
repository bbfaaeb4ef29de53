// Native modules that crash on import in Jest; everything else goes through the platform fakes.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// jest-expo installs Expo's UTF-8-only TextDecoder, while Node's global Buffer makes the decoding library
// take the runtime for Node and every TextDecoder for a native one. Tests get Node's own decoder, as Node
// has; the Android combination (Expo's decoder, no Buffer) is set up where decoding is tested.
globalThis.TextDecoder = require('node:util').TextDecoder;

if (globalThis.__nodeFetch) globalThis.fetch = globalThis.__nodeFetch;
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The phone's secure store, kept in memory for the length of a test file.
jest.mock('expo-secure-store', () => {
  const items = new Map();
  return {
    getItemAsync: async (key) => items.get(key) ?? null,
    setItemAsync: async (key, value) => {
      items.set(key, String(value));
    },
    deleteItemAsync: async (key) => {
      items.delete(key);
    },
  };
});

// Testing Library's own after-each clean-up first waits a turn of the event
// loop outside act, so a frame of an animation still running when a test ends
// (a notice sliding in) updates React unwrapped. This clean-up waits that turn
// inside act, then unmounts. The real setImmediate: a test may fake timers.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
const { act: rntlAct, cleanup: rntlCleanup } = require('@testing-library/react-native');
const realSetImmediate = globalThis.setImmediate;
beforeAll(() => {
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
});
afterEach(async () => {
  await rntlAct(() => new Promise((resolve) => realSetImmediate(resolve)));
  await rntlCleanup();
});

import { configure } from '@testing-library/react-native';

import { Cloud } from '../src/cloud';
import { installMemoryAdapters } from '../src/platform/memory';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Every test starts on fresh in-memory stores and the Node-side scrypt; a test swaps any
// adapter through the contract in src/platform/types.ts.
beforeEach(() => {
  installMemoryAdapters();
});

// The whole suite runs in parallel workers beside real servers; give async queries room.
configure({ asyncUtilTimeout: 5000 });

// The cloud client's refresh timer must not outlive a test.
afterEach(() => {
  Cloud._resetForTests();
});

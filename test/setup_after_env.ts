import { configure, render } from '@testing-library/react-native';
import { createElement } from 'react';
import { View } from 'react-native';

import { Cloud } from '../src/data/cloud/cloud';
import { installMemoryAdapters } from './platform/memory';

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

// A failed expectation prints the test instance it received (`expect(found).toBeNull()`). By
// default that walks the instance's fiber ten links deep through parents, siblings and owners,
// which takes seconds on a full app tree and stalls every `waitFor` that polls such a check;
// the instance is printed as its element type and props instead.
{
  const probe = render(createElement(View));
  const proto = Object.getPrototypeOf(probe.root) as { toJSON?: () => unknown };
  proto.toJSON = function (this: { type: unknown; props: Record<string, unknown> }) {
    const named = this.type as { displayName?: string; name?: string } | string;
    const type =
      typeof named === 'string' ? named : (named.displayName ?? named.name ?? 'Component');
    const props = Object.fromEntries(
      Object.entries(this.props).filter(([k, v]) => k !== 'children' && typeof v !== 'function'),
    );
    return { [type]: props };
  };
  probe.unmount();
}

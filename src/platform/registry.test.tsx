/*
 * Checks that a class has one registered controller at a time, which lives as long as the stack
 * entry that put it. The tests share the module-level `nav` and registry, so both are emptied
 * before each test. The last test draws a real Navigator, because `usePut` takes its owner from
 * the entry context provided there.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Navigator, nav } from './nav';
import { find, isRegistered, put, resetRegistry, usePut } from './registry';

class Counter {
  static inits = 0;
  static closes = 0;
  onInit() {
    Counter.inits++;
  }
  onClose() {
    Counter.closes++;
  }
}

class Permanent {
  onInit() {}
}

function OwnerScreen() {
  usePut(() => new Counter());
  return <Text>owner</Text>;
}

function PermanentScreen() {
  usePut(() => new Permanent(), { permanent: true });
  return <Text>permanent</Text>;
}

beforeEach(() => {
  // Both resets can release a leftover Counter, whose onClose adds to `closes`, so the counts are
  // zeroed after them.
  nav.reset();
  resetRegistry();
  Counter.inits = 0;
  Counter.closes = 0;
});

describe('registry', () => {
  it('put keeps the first instance of a class and runs onInit once', () => {
    const first = put(new Counter());
    const second = put(new Counter());
    expect(second).toBe(first);
    expect(Counter.inits).toBe(1);
    expect(find(Counter)).toBe(first);
  });

  it('find names the missing class', () => {
    expect(() => find(Counter)).toThrow(/Counter is not registered/);
  });

  it('releases a screen-owned controller with its entry and builds a fresh one next time', async () => {
    await render(<Navigator />);
    await act(async () => {
      // Goes in first to lie below the owner screen: pop() refuses to remove the only entry.
      nav.push(<PermanentScreen />);
      await Promise.resolve();
      nav.push(<OwnerScreen />);
    });
    const first = find(Counter);
    expect(Counter.inits).toBe(1);

    await act(async () => nav.pop());
    expect(isRegistered(Counter)).toBe(false);
    expect(Counter.closes).toBe(1);

    await act(async () => nav.push(<OwnerScreen />));
    expect(find(Counter)).not.toBe(first);
    expect(Counter.inits).toBe(2);

    // offAll releases the old entries but the permanent controller stays.
    await act(async () => nav.offAll(<Text>home</Text>));
    expect(isRegistered(Counter)).toBe(false);
    expect(isRegistered(Permanent)).toBe(true);
  });
});

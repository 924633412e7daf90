// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../models/abstract/change_notifier';
import { StoreRegistry } from '../models/registry';
import { RegistryProvider, useStore, useWatch } from './registry_react';

class Counter extends ChangeNotifier {
  value = 0;
  bump() {
    this.value++;
    this.notifyListeners();
  }
}

function Watching() {
  return <p>watching {useWatch(Counter).value}</p>;
}

/**
 * Reads the value while rendering but does not subscribe, so the text stays as of the last render.
 */
function Reading() {
  return <p>reading {useStore(Counter).value}</p>;
}

afterEach(() => cleanup());

describe('the registry binding', () => {
  it('gives every look-up the one instance; a listening look-up is rebuilt on change, a plain one is not', () => {
    const registry = new StoreRegistry().register(Counter);
    const { unmount } = render(
      <RegistryProvider registry={registry}>
        <Watching />
        <Reading />
      </RegistryProvider>,
    );
    // The same instance the two components hold, so bumping it from outside reaches the page.
    const counter = registry.get(Counter);
    // act applies the pending re-render before the page is read.
    act(() => counter.bump());
    act(() => counter.bump());
    expect(screen.getByText('watching 2')).toBeTruthy();
    // The counter stands at 2 by now; 0 shows that Reading was not rendered again.
    expect(screen.getByText('reading 0')).toBeTruthy();
    expect(counter.hasListeners).toBe(true);
    unmount();
    // Unmounting ran the unsubscribe function that useWatch gave to React.
    expect(counter.hasListeners).toBe(false);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { yieldToUi } from '../platform/scheduler';
import { lazyScreen } from './routes';

afterEach(() => {
  // Unmounts the screen and gives console.error back its real implementation, so a silenced
  // console does not carry over.
  cleanup();
  vi.restoreAllMocks();
});

describe('a screen loaded on first use', () => {
  it('shows the screen once loaded, and after a failed load offers Retry, which loads it again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let attempts = 0;
    // The loader fails on its first call and succeeds on the second; it resolves to the component
    // itself, not to a module holding it.
    const Screen = lazyScreen(async () => {
      attempts++;
      if (attempts === 1) throw new Error('Failed to fetch dynamically imported module');
      return ({ name }: { name: string }) => <p>{`screen of ${name}`}</p>;
    });
    render(<Screen name="Ann" />);
    expect((await screen.findByRole('alert')).textContent).toContain('This screen could not be loaded');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    expect(await screen.findByText('screen of Ann')).toBeTruthy();
    // Two calls prove that Retry runs the loader again instead of reusing the rejected promise.
    expect(attempts).toBe(2);
  });

  it('holds background loads off while it loads and until it is drawn, or until it is left', async () => {
    // Keeps the resolve function of each load, so the test decides when the screen arrives.
    const finishes: Array<(screen: ComponentType) => void> = [];
    const Screen = lazyScreen(() => new Promise<ComponentType>((resolve) => finishes.push(resolve)));
    // Starts a background wait and reports whether it got through within 100 ms. The promise is
    // returned inside an object on purpose: returned bare, the async function would wait for it
    // and hang while loads are held off.
    const passes = async () => {
      let passed = false;
      const waiting = yieldToUi().then(() => {
        passed = true;
      });
      await new Promise((resolve) => setTimeout(resolve, 100));
      return { passed, waiting };
    };

    const opened = render(<Screen />);
    const held = await passes();
    expect(held.passed).toBe(false);
    await act(async () => finishes[0](() => <p>drawn</p>));
    expect(await screen.findByText('drawn')).toBeTruthy();
    // Completes only if drawing the screen released the wait; otherwise the test runs into its
    // time limit.
    await held.waiting;
    opened.unmount();

    // A screen left before it was drawn lets the loads go on.
    const Other = lazyScreen(() => new Promise<ComponentType>(() => undefined));
    // This loader never resolves, so nothing but the unmount can end the hold.
    const left = render(<Other />);
    const stillHeld = await passes();
    expect(stillHeld.passed).toBe(false);
    left.unmount();
    await stillHeld.waiting;
  });
});

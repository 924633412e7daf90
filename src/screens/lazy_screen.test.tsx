// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './routes';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a screen loaded on first use', () => {
  it('shows the screen once loaded, and after a failed load offers Retry, which loads it again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let attempts = 0;
    const Screen = lazyScreen(async () => {
      attempts++;
      if (attempts === 1) throw new Error('Failed to fetch dynamically imported module');
      return ({ name }: { name: string }) => <p>{`screen of ${name}`}</p>;
    });
    render(<Screen name="Ann" />);
    expect((await screen.findByRole('alert')).textContent).toContain('This screen could not be loaded');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    expect(await screen.findByText('screen of Ann')).toBeTruthy();
    expect(attempts).toBe(2);
  });
});

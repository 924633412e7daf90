// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UpdatePromptView } from './update_prompt';

// Unmounts what a test rendered, so the next one's queries don't find two prompts.
afterEach(cleanup);

/**
 * A string must match the element's whole text, so this has to equal the prompt's wording, or the
 * check for its absence would prove nothing.
 */
const message = 'A new version of Stallbook is ready. Update when no sale is in progress.';

function view(props: { needRefresh: boolean; saleInProgress?: boolean; onUpdate?: () => Promise<void> }) {
  const handlers = { onUpdate: props.onUpdate ?? vi.fn(async () => {}), onLater: vi.fn(), onOfflineReadyClose: vi.fn() };
  const ui = (p: typeof props) => <UpdatePromptView needRefresh={p.needRefresh} saleInProgress={p.saleInProgress} offlineReady={false} {...handlers} />;
  const result = render(ui(props));
  // Rendering again in the same place keeps the component's state and the same handlers; only the
  // props change.
  return { ...handlers, rerender: (p: typeof props) => result.rerender(ui(p)) };
}

describe('the update prompt', () => {
  it('waits while a sale is in progress and shows when the cart is empty again', () => {
    const { rerender } = view({ needRefresh: true, saleInProgress: true });
    expect(screen.queryByText(message)).toBeNull();
    rerender({ needRefresh: true, saleInProgress: false });
    expect(screen.getByText(message)).toBeTruthy();
  });

  it('starts the switch once, however often "Update" is pressed', () => {
    // Never settles, so the switch stays under way: the first click disables the button, and only
    // a failed call would free it.
    const onUpdate = vi.fn(() => new Promise<void>(() => {}));
    view({ needRefresh: true, onUpdate });
    const button = screen.getByRole('button', { name: 'Update' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onUpdate).toHaveBeenCalledTimes(1);
  });

  it('"Later" puts the prompt away without switching', () => {
    const { onLater, onUpdate } = view({ needRefresh: true });
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    // The mock leaves `needRefresh` true, so the prompt stays on show and the call itself is
    // checked.
    expect(onLater).toHaveBeenCalledTimes(1);
    expect(onUpdate).not.toHaveBeenCalled();
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppDialog } from '../services/dialogs';
import { OverlayHost, openOverlayCount } from '../services/overlays';
import { Navigator, useBackHandler, type NavigatorController } from './navigator';
import type { RouteArgs } from './routes';
import { ChangeNotifier } from '../models/abstract/change_notifier';
import { StoreRegistry } from '../models/registry';
import { RegistryProvider, useWatch } from './registry_react';

/**
 * Each bump notifies the listeners, so a component watching this store is asked to draw again
 * unless its subscription is stopped.
 */
class Tally extends ChangeNotifier {
  value = 0;
  bump() {
    this.value++;
    this.notifyListeners();
  }
}

/**
 * The count lives in component state and shows in the label, so a page that was remounted instead
 * of kept would read 0 again.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {label}: {count}
    </button>
  );
}

/**
 * The page's back action is decided by `decide`, which lets a test change the answer between two
 * back actions.
 */
function Guarded({ label, decide }: { label: string; decide: () => boolean | Promise<boolean> }) {
  useBackHandler(decide);
  return <p>{label}</p>;
}

/**
 * Throws while the route is being resolved, not while React renders, so the error comes straight
 * out of push.
 */
function screens(name: string, args: RouteArgs | undefined): ReactNode {
  if (name === '/') return <Counter label="root" />;
  if (name === '/needs_uuid') {
    if (typeof args?.uuid !== 'string') throw new Error('uuid required');
    return <p>show {args.uuid}</p>;
  }
  return <Counter label={name} />;
}

/**
 * The controller arrives through onReady, called in a layout effect. Testing Library's render
 * flushes effects before it returns, so the variable is set by the return statement, and the
 * history binding is attached too.
 */
async function mount(resolve = screens, leave = vi.fn()) {
  let navigator!: NavigatorController;
  render(
    <>
      <Navigator resolve={resolve} leave={leave} onReady={(n) => (navigator = n)} />
      <OverlayHost />
    </>,
  );
  return { navigator, leave };
}

/** The browser's back button: the history steps back and a popstate arrives. */
async function browserBack() {
  await act(async () => {
    window.history.back();
    // Stepping back is asynchronous, so listening after the call still catches the event. The
    // navigator's own listener was added at mount and runs before this one.
    await new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
  });
  // Let the handler and the history's re-synchronisation settle.
  await act(async () => {
    // A refused or swallowed back pushes its entry again, and a back handler is awaited, so both
    // need time after the popstate before anything is asserted.
    await new Promise((r) => setTimeout(r, 20));
  });
}

function visibleText(): string[] {
  // Covered pages stay in the document with their text; only the frame's inline visibility tells
  // them from the top page.
  return [...document.querySelectorAll('[data-page]')]
    .filter((el) => (el as HTMLElement).style.visibility !== 'hidden')
    .map((el) => el.textContent ?? '');
}

// Unmounting detaches the popstate listener. The window's history is shared by the tests here, so
// a navigator left mounted would also react to later back actions.
afterEach(() => cleanup());

describe('the navigator', () => {
  it('starts at "/" and resolves a push with the result the page is closed with', async () => {
    const { navigator } = await mount();
    expect(visibleText()).toEqual(['root: 0']);
    let result: Promise<unknown> | undefined;
    act(() => {
      result = navigator.push('/a');
    });
    expect(visibleText()).toEqual(['/a: 0']);
    act(() => {
      navigator.pop({ saved: 7 });
    });
    await expect(result).resolves.toEqual({ saved: 7 });
    expect(visibleText()).toEqual(['root: 0']);
    // The bottom page cannot be popped.
    expect(navigator.pop()).toBe(false);
  });

  it('keeps the state of covered pages', async () => {
    const { navigator } = await mount();
    fireEvent.click(screen.getByText('root: 0'));
    fireEvent.click(screen.getByText('root: 1'));
    act(() => void navigator.push('/a'));
    act(() => void navigator.pushPage(<Counter label="page without a name" />));
    // The root, '/a' and the unnamed page make three. The root was clicked twice before being
    // covered and must still read 2 once both are popped.
    expect(navigator.depth).toBe(3);
    expect(navigator.topName).toBeNull();
    act(() => void navigator.pop());
    act(() => void navigator.pop());
    expect(visibleText()).toEqual(['root: 2']);
  });

  it('lets a covered page rest: a store change draws nothing in it until it is on top again, and its scroll place comes back', async () => {
    const registry = new StoreRegistry().register(Tally);
    const tally = registry.get(Tally);
    const drawn: number[] = [];
    function Watching() {
      const value = useWatch(Tally).value;
      drawn.push(value);
      return <p style={{ height: 5000 }}>tally {value}</p>;
    }
    let navigator!: NavigatorController;
    render(
      <RegistryProvider registry={registry}>
        <Navigator resolve={(name) => (name === '/' ? <Watching /> : <Counter label={name} />)} useHistory={false} onReady={(n) => (navigator = n)} />
      </RegistryProvider>,
    );
    const bottom = document.querySelector<HTMLElement>('[data-page]')!;
    bottom.scrollTop = 1200;
    // The frame records its position only in its scroll handler, and only while on top, so the
    // event is fired before the push covers the page.
    fireEvent.scroll(bottom);
    act(() => void navigator.push('/a'));
    // It rests a moment after it was covered (what it had open closes first).
    await act(async () => {
      // Must stay longer than the navigator's rest delay of 500 ms; before that the covered page
      // is still subscribed and would draw on a bump.
      await new Promise((resolve) => setTimeout(resolve, 600));
    });
    // Emptied in place because Watching keeps pushing to this same array; from here it holds only
    // draws made after the page came to rest.
    drawn.length = 0;
    act(() => tally.bump());
    act(() => tally.bump());
    expect(drawn).toEqual([]);
    act(() => void navigator.pop());
    expect(visibleText()).toEqual(['tally 2']);
    // Both bumps happened during the rest, so the returning page reads 2 at once. The number of
    // draws is left open, hence toContain.
    expect(drawn).toContain(2);
    expect(bottom.scrollTop).toBe(1200);
    // On top, it follows every change again.
    act(() => tally.bump());
    expect(visibleText()).toEqual(['tally 3']);
  });

  it('fails a push with wrong arguments before anything changes', async () => {
    const { navigator } = await mount();
    // The resolver runs before the stack is replaced, so the throw leaves the depth at 1 and
    // notifies no listener.
    expect(() => navigator.push('/needs_uuid', {})).toThrow('uuid required');
    expect(navigator.depth).toBe(1);
  });

  it('clears the stack and pushes, settling the removed pages', async () => {
    const { navigator } = await mount();
    let first: Promise<unknown> | undefined;
    act(() => {
      first = navigator.push('/a');
    });
    act(() => void navigator.push('/b'));
    act(() => void navigator.pushAndClear('/home'));
    // Clearing settles each removed page with undefined, so code awaiting the push of '/a' goes on
    // instead of waiting forever.
    await expect(first).resolves.toBeUndefined();
    expect(navigator.depth).toBe(1);
    expect(navigator.canPop()).toBe(false);
    expect(visibleText()).toEqual(['/home: 0']);
  });
});

describe('the back action', () => {
  it('closes the top page, and keeps one history entry per page', async () => {
    const { navigator } = await mount();
    // Taken after mounting, when the root's entry and the one beneath it already exist, so two
    // pushes add exactly two.
    const start = window.history.length;
    act(() => void navigator.push('/a'));
    act(() => void navigator.push('/b'));
    expect(window.history.length).toBe(start + 2);
    await browserBack();
    expect(visibleText()).toEqual(['/a: 0']);
    // A pop from the program steps the history back too, so the next back is the next page.
    act(() => void navigator.pop());
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    // Entry depths equal the number of pages, with 0 beneath the root. Three pages fall to two by
    // the back and to one by the pop, so the binding steps from 2 to 1.
    expect((window.history.state as { depth: number }).depth).toBe(1);
  });

  it('goes to the top page’s handler, which may keep the page', async () => {
    const decide = vi.fn(() => false);
    const { navigator } = await mount((name, args) => (name === '/form' ? <Guarded label="form" decide={decide} /> : screens(name, args)));
    act(() => void navigator.push('/form'));
    const depth = (window.history.state as { depth: number }).depth;
    await browserBack();
    expect(decide).toHaveBeenCalledTimes(1);
    expect(visibleText()).toEqual(['form']);
    // The history is back where it was, so another back reaches the handler again.
    expect((window.history.state as { depth: number }).depth).toBe(depth);
    decide.mockReturnValue(true);
    await browserBack();
    expect(visibleText()).toEqual(['root: 0']);
  });

  it('lets a handler do its work before the page closes (an awaited answer)', async () => {
    const order: string[] = [];
    const decide = async () => {
      await new Promise((r) => setTimeout(r, 5));
      order.push('cart emptied');
      return true;
    };
    const { navigator } = await mount((name, args) => (name === '/sale' ? <Guarded label="sale" decide={decide} /> : screens(name, args)));
    act(() => void navigator.push('/sale'));
    // The promise of maybePop settles after the handler's answer and the pop that follows it, so
    // no extra wait is needed.
    await act(() => navigator.maybePop());
    expect(order).toEqual(['cart emptied']);
    expect(visibleText()).toEqual(['root: 0']);
  });

  it('reaches the bottom page too (home asks before the application is left)', async () => {
    const decide = vi.fn(() => false);
    const leave = vi.fn();
    await mount((name) => <Guarded label={`guarded ${name}`} decide={decide} />, leave);
    // This back lands on the entry beneath the root, at depth 0. That entry is what lets the page
    // receive the action before the browser leaves the application.
    await browserBack();
    expect(decide).toHaveBeenCalledTimes(1);
    expect(leave).not.toHaveBeenCalled();
    expect(visibleText()).toEqual(['guarded /']);
    decide.mockReturnValue(true);
    await browserBack();
    // With one page left nothing can be popped, so an agreeing handler leads to the leave hook,
    // which stands in for closing the window.
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('is swallowed by an open dialog, and reaches the page once it has closed', async () => {
    const { navigator } = await mount();
    act(() => void navigator.push('/a'));
    const dialog = new AppDialog({ message: 'Saving', onOk: () => undefined });
    let closed: Promise<void> | undefined;
    act(() => {
      closed = dialog.show();
    });
    expect(screen.getByText('Saving')).toBeTruthy();
    await browserBack();
    // The overlay's handler is taken before the page stack is looked at, so '/a' stays, and the
    // history entry just used up is pushed again.
    expect(dialog.isOpen).toBe(true);
    expect(visibleText()).toEqual(['/a: 0']);
    // Neither does a tap outside close it.
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (backdrop) fireEvent.click(backdrop);
    expect(dialog.isOpen).toBe(true);
    act(() => fireEvent.click(screen.getByText('Ok')));
    await closed;
    expect(dialog.isOpen).toBe(false);
    // The next back is meant for the page, so the test first waits until no overlay is counted as
    // open.
    await waitFor(() => expect(openOverlayCount()).toBe(0));
    await browserBack();
    expect(visibleText()).toEqual(['root: 0']);
  });

  it('is not set off by a change of the address fragment', async () => {
    const leave = vi.fn();
    const { navigator } = await mount(screens, leave);
    act(() => void navigator.push('/a'));
    await act(async () => {
      // The new entry carries no state of the navigator. The binding marks it as depth 3, one
      // above the two pages, and steps back to 2, so the real back below still closes '/a'.
      window.location.hash = '#elsewhere';
      await new Promise((r) => setTimeout(r, 30));
    });
    expect(leave).not.toHaveBeenCalled();
    expect(visibleText()).toEqual(['/a: 0']);
    await browserBack();
    expect(visibleText()).toEqual(['root: 0']);
  });

  it('closes a dismissible dialog instead', async () => {
    const { navigator } = await mount();
    act(() => void navigator.push('/a'));
    const dialog = new AppDialog({ message: 'Switch', dismissible: true });
    act(() => void dialog.show());
    await browserBack();
    expect(dialog.isOpen).toBe(false);
    // One back action does one thing: it closes the dialog and leaves the page for the next one.
    expect(visibleText()).toEqual(['/a: 0']);
  });
});

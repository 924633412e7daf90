// The navigator: a stack of pages over the browser's history.
//
// - `push(name, args)` builds the route's screen at once and resolves with the
//   result the page is closed with (`pop(result)`); `pushPage` does the same
//   for a page that has no route name; `pushAndClear` empties the stack first.
// - Every page stays mounted while others cover it (hidden and inert), so a
//   lower page keeps its state, its scroll position and its form fields. A
//   covered page does no work: a moment after it was covered it rests in a
//   hidden `Activity`, its effects and store subscriptions stopped until it is
//   on top again.
// - The browser's history only carries the back action: each page has a
//   history entry, and one more entry stands under the bottom page, so a back
//   action (the browser's button, the phone's back key) always reaches us as
//   a `popstate`. It goes, in this order, to an open overlay (a dialog swallows
//   it, a sheet closes), to the top page's back handler, or closes the page.
// - The application always starts at the route "/", whatever the address.
import {
  Activity,
  Suspense,
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { RouteArgs } from './routes';

/** Decides a back action on its page: answer true to let the page close, false to keep it. */
export type BackHandler = () => boolean | Promise<boolean>;

/** Turns a route name and its arguments into the screen to show (fails on wrong arguments). */
export type RouteResolver = (name: string, args: RouteArgs | undefined) => ReactNode;

interface Page {
  readonly key: number;
  readonly name: string | null;
  readonly element: ReactNode;
  readonly settle: (result: unknown) => void;
  handlers: Array<{ current: BackHandler }>;
}

// ---------------------------------------------------------------------------
// Overlays (dialogs, sheets) that take the back action while they are open.

type Interceptor = () => void;
const interceptors: Interceptor[] = [];

/**
 * While an overlay is open it takes every back action: a modal dialog gives a
 * handler that does nothing (it swallows the action), a sheet one that closes
 * it. Returns the function that removes the handler.
 */
export function addBackInterceptor(onBack: Interceptor): () => void {
  const entry: Interceptor = () => onBack();
  interceptors.push(entry);
  return () => {
    const index = interceptors.lastIndexOf(entry);
    if (index >= 0) interceptors.splice(index, 1);
  };
}

export function hasBackInterceptor(): boolean {
  return interceptors.length > 0;
}

// ---------------------------------------------------------------------------
// Browser history binding.

interface HistoryState {
  readonly stallbook: string;
  readonly depth: number;
}

/** The part of `window` the binding needs (a test can give its own). */
export interface HistoryHost {
  readonly history: History;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

/**
 * Keeps one history entry per page plus one under the bottom page, and turns
 * a step back in the history into one back action.
 */
class HistoryBinding {
  private readonly session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  /** The depth of the entry the browser is on, as far as we know. */
  private depth = 0;
  /** A traversal of our own is under way; its popstate is not a back action. */
  private traversing = false;
  private attached = false;
  private started = false;
  private readonly listener = (event: PopStateEvent) => this.onPopState(event);
  /** How many entries came before the application's first one. */
  private entriesBefore = 0;

  constructor(
    private readonly host: HistoryHost,
    private readonly target: () => number,
    private readonly onBack: () => void,
  ) {}

  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.host.addEventListener('popstate', this.listener);
    if (!this.started) {
      this.started = true;
      this.entriesBefore = Math.max(0, this.host.history.length - 1);
      this.host.history.replaceState(this.state(0), '');
    }
    this.sync();
  }

  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this.host.removeEventListener('popstate', this.listener);
  }

  private state(depth: number): HistoryState {
    return { stallbook: this.session, depth };
  }

  /** Brings the history to one entry per page (plus the one beneath). */
  sync(): void {
    if (!this.attached || this.traversing) return; // resumed when the traversal's popstate arrives
    const wanted = this.target();
    if (wanted > this.depth) {
      for (let d = this.depth + 1; d <= wanted; d++) this.host.history.pushState(this.state(d), '');
      this.depth = wanted;
    } else if (wanted < this.depth) {
      this.traversing = true;
      this.host.history.go(wanted - this.depth);
    }
  }

  /** Steps out of the application's history (back before its first entry). */
  leave(): boolean {
    if (this.entriesBefore === 0) return false;
    this.detach();
    this.host.history.go(-(this.depth + 1));
    return true;
  }

  private onPopState(event: PopStateEvent): void {
    const state = event.state as Partial<HistoryState> | null;
    if (!this.traversing && (typeof state !== 'object' || state === null || typeof state.stallbook !== 'string')) {
      // A new entry of no one's (a change of the address's #fragment): not a
      // back action. Take it as one more entry, then step back off it.
      this.host.history.replaceState(this.state(this.depth + 1), '');
      this.depth += 1;
      this.sync();
      return;
    }
    // An entry of an earlier run of the page counts as the entry beneath.
    const depth = state && state.stallbook === this.session && Number.isInteger(state.depth) ? state.depth! : 0;
    if (this.traversing) {
      this.traversing = false;
      this.depth = depth;
      this.sync();
      return;
    }
    const back = depth < this.depth;
    this.depth = depth;
    if (back) this.onBack();
    else this.sync();
  }
}

// ---------------------------------------------------------------------------
// The navigator itself.

export interface NavigatorOptions {
  resolve: RouteResolver;
  /** The browser window whose history carries the back action; none in tests that need no history. */
  historyHost?: HistoryHost | null;
  /** What leaving the application does (default: close the window, else step out of its history). */
  leave?: () => void;
}

export class NavigatorController {
  private pages: Page[] = [];
  private nextKey = 1;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private binding: HistoryBinding | null = null;
  private backRunning = false;
  private readonly resolve: RouteResolver;
  private readonly leaveHook?: () => void;

  constructor(options: NavigatorOptions) {
    this.resolve = options.resolve;
    this.leaveHook = options.leave;
    // The application always starts at "/".
    this.pages = [this.makePage('/', this.resolve('/', undefined), () => undefined)];
    if (options.historyHost) {
      this.binding = new HistoryBinding(options.historyHost, () => this.pages.length, () => void this.handleBack());
    }
  }

  /** Starts listening to the browser's history (the first time, it takes the current entry). */
  attach(): void {
    this.binding?.attach();
  }

  detach(): void {
    this.binding?.detach();
  }

  // --- observing (for the component) ---

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** The pages, bottom first. */
  get stack(): readonly { key: number; name: string | null; element: ReactNode }[] {
    return this.pages;
  }

  get depth(): number {
    return this.pages.length;
  }

  /** The route name of the top page (null for a page pushed without a name). */
  get topName(): string | null {
    return this.pages[this.pages.length - 1]?.name ?? null;
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
    this.binding?.sync();
  }

  private makePage(name: string | null, element: ReactNode, settle: (result: unknown) => void): Page {
    return { key: this.nextKey++, name, element, settle, handlers: [] };
  }

  private pushBuilt<T>(name: string | null, element: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((settle) => {
      this.pages = [...this.pages, this.makePage(name, element, settle as (result: unknown) => void)];
      this.changed();
    });
  }

  // --- navigation ---

  /**
   * Opens the route's screen on top. The screen is built at once, so wrong
   * arguments fail here, before anything changes. Resolves with the result
   * the page is closed with (undefined when closed without one).
   */
  push<T = unknown>(name: string, args?: RouteArgs): Promise<T | undefined> {
    const element = this.resolve(name, args);
    return this.pushBuilt<T>(name, element);
  }

  /** Opens a page that has no route name (a form opened from another form). */
  pushPage<T = unknown>(page: ReactNode | (() => ReactNode)): Promise<T | undefined> {
    const element = typeof page === 'function' ? (page as () => ReactNode)() : page;
    return this.pushBuilt<T>(null, element);
  }

  /** Empties the stack and opens the route as its only page. */
  pushAndClear<T = unknown>(name: string, args?: RouteArgs): Promise<T | undefined> {
    const element = this.resolve(name, args);
    const removed = this.pages;
    return new Promise<T | undefined>((settle) => {
      this.pages = [this.makePage(name, element, settle as (result: unknown) => void)];
      for (const page of removed) page.settle(undefined);
      this.changed();
    });
  }

  canPop(): boolean {
    return this.pages.length > 1;
  }

  /** Closes the top page with a result; the bottom page is never closed this way. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.pages[this.pages.length - 1];
    this.pages = this.pages.slice(0, -1);
    this.changed();
    top.settle(result);
    return true;
  }

  /**
   * A back action from inside the application (the app bar's back arrow):
   * the top page's handler decides, as for the browser's back.
   */
  maybePop(): Promise<void> {
    return this.handleBack();
  }

  /** The back action: an overlay takes it, else the top page's handler, else the page closes. */
  async handleBack(): Promise<void> {
    if (interceptors.length > 0) {
      interceptors[interceptors.length - 1]();
      this.binding?.sync();
      return;
    }
    if (this.backRunning) {
      this.binding?.sync();
      return;
    }
    this.backRunning = true;
    try {
      const top = this.pages[this.pages.length - 1];
      const handler = top.handlers[top.handlers.length - 1];
      let leave = true;
      if (handler) {
        try {
          leave = await handler.current();
        } catch (error) {
          console.error(error);
          leave = false;
        }
      }
      // The page may have gone meanwhile (its handler navigated).
      if (leave && this.pages[this.pages.length - 1] === top) {
        if (this.canPop()) this.pop();
        else this.leaveApplication();
      }
    } finally {
      this.backRunning = false;
      this.binding?.sync();
    }
  }

  /** Leaves the application: closes the window where the browser allows it, else steps out of its history. */
  leaveApplication(): void {
    if (this.leaveHook) {
      this.leaveHook();
      return;
    }
    if (typeof window === 'undefined') return;
    window.close();
    // Still here: the window was not opened by a script.
    if (this.binding?.leave()) {
      this.binding = null;
      return;
    }
    window.location.replace('about:blank');
  }

  /** Registers a back handler for a page (the most recent one of the page decides). */
  addBackHandler(pageKey: number, handler: { current: BackHandler }): () => void {
    const page = this.pages.find((p) => p.key === pageKey);
    if (!page) return () => undefined;
    page.handlers.push(handler);
    return () => {
      const index = page.handlers.lastIndexOf(handler);
      if (index >= 0) page.handlers.splice(index, 1);
    };
  }
}

// ---------------------------------------------------------------------------
// React side.

const NavigatorContext = createContext<NavigatorController | null>(null);
const PageContext = createContext<{ key: number; index: number } | null>(null);
// Apart from the page's place, so that covering a page changes nothing its
// parts read unless they ask whether it is on top.
const TopPageContext = createContext(true);

let activeNavigator: NavigatorController | null = null;

/** The navigator of the running application (for code outside the screen tree). */
export function currentNavigator(): NavigatorController {
  if (!activeNavigator) throw new Error('No navigator is running');
  return activeNavigator;
}

export function useNavigator(): NavigatorController {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside a Navigator');
  return navigator;
}

/** The navigator, or none outside one (parts that also show in tests without a navigator). */
export function useOptionalNavigator(): NavigatorController | null {
  return useContext(NavigatorContext);
}

/** Whether this component's page has a page beneath it (its app bar shows a back arrow). */
export function useCanPopPage(): boolean {
  const page = useContext(PageContext);
  return !!page && page.index > 0;
}

/** Whether the page this component belongs to is the top page. */
export function useIsTopPage(): boolean {
  return useContext(TopPageContext);
}

/**
 * Gives the back action of this component's page to `handler` while the
 * component is mounted: answer true to let the page close, false to stay.
 */
export function useBackHandler(handler: BackHandler | null | undefined): void {
  const navigator = useContext(NavigatorContext);
  const page = useContext(PageContext);
  const ref = useRef<BackHandler>(() => true);
  ref.current = handler ?? (() => true);
  const active = !!handler;
  useEffect(() => {
    if (!navigator || !page || !active) return;
    return navigator.addBackHandler(page.key, ref);
  }, [navigator, page?.key, active]);
}

export interface NavigatorProps {
  resolve: RouteResolver;
  /** Bind the browser's history (default true in a browser). */
  useHistory?: boolean;
  leave?: () => void;
  /** Receives the controller once it exists (tests, the application object). */
  onReady?: (navigator: NavigatorController) => void;
}

export function Navigator({ resolve, useHistory = typeof window !== 'undefined', leave, onReady }: NavigatorProps) {
  const [navigator] = useState(
    () => new NavigatorController({ resolve, historyHost: useHistory ? window : null, leave }),
  );
  useSyncExternalStore(navigator.subscribe, navigator.getVersion, navigator.getVersion);
  useLayoutEffect(() => {
    activeNavigator = navigator;
    onReady?.(navigator);
    return () => {
      if (activeNavigator === navigator) activeNavigator = null;
    };
  }, [navigator]);
  useEffect(() => {
    navigator.attach();
    return () => navigator.detach();
  }, [navigator]);

  const pages = navigator.stack;
  return (
    <NavigatorContext.Provider value={navigator}>
      {pages.map((page, index) => {
        const isTop = index === pages.length - 1;
        return (
          <PageFrame key={page.key} pageKey={page.key} index={index} isTop={isTop}>
            {page.element}
          </PageFrame>
        );
      })}
    </NavigatorContext.Provider>
  );
}

/** Longer than the closing animations of menus, dialogs and sheets. */
const REST_DELAY_MS = 500;

function PageFrame({ pageKey, index, isTop, children }: { pageKey: number; index: number; isTop: boolean; children: ReactNode }) {
  const value = useMemo(() => ({ key: pageKey, index }), [pageKey, index]);
  const frame = useRef<HTMLDivElement>(null);
  // The page's scroll position while it was on top: a hidden page's content
  // takes no room, so the browser brings its frame back to the top.
  const scrollTop = useRef(0);
  const onTop = useRef(isTop);
  onTop.current = isTop;
  // A covered page rests a moment after it was covered, once what it had
  // open (a menu, a dialog) has finished closing.
  const [resting, setResting] = useState(!isTop);
  useEffect(() => {
    if (isTop) {
      setResting(false);
      return;
    }
    const timer = setTimeout(() => setResting(true), REST_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isTop]);
  useLayoutEffect(() => {
    // A page kept at its top has nothing to restore: reading its frame's position would lay the new page out in the middle of the commit.
    if (isTop && scrollTop.current !== 0 && frame.current && frame.current.scrollTop !== scrollTop.current) frame.current.scrollTop = scrollTop.current;
  }, [isTop]);
  return (
    <PageContext.Provider value={value}>
      <TopPageContext.Provider value={isTop}>
        <div
          ref={frame}
          data-page={pageKey}
          aria-hidden={isTop ? undefined : true}
          inert={!isTop}
          onScroll={(event) => {
            if (onTop.current) scrollTop.current = event.currentTarget.scrollTop;
          }}
          style={{
            position: 'fixed',
            inset: 0,
            overflowY: 'auto',
            visibility: isTop ? 'visible' : 'hidden',
            pointerEvents: isTop ? undefined : 'none',
          }}
        >
          <Activity mode={isTop || !resting ? 'visible' : 'hidden'}>
            <Suspense fallback={null}>{children}</Suspense>
          </Activity>
        </div>
      </TopPageContext.Provider>
    </PageContext.Provider>
  );
}

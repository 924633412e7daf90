// Windowed lists: only the rows in view (and a little around) are drawn.
import { memo, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Virtuoso, type ItemProps, type ListProps, type ScrollerProps } from 'react-virtuoso';

interface RowProps<T> {
  record: T;
  /** What the row draws besides its record (a cart quantity); the row is drawn again only when one of the two changes. */
  state: unknown;
  draw: { current: (record: T) => ReactNode };
}
const WindowedRow = memo(
  function WindowedRow<T>({ record, draw }: RowProps<T>) {
    return <>{draw.current(record)}</>;
  },
  (before, after) => before.record === after.record && Object.is(before.state, after.state),
) as <T>(props: RowProps<T>) => ReactNode;
const listStyle: CSSProperties = { listStyle: 'none', margin: 0, padding: 0 };
function BulletList({ ref, style, children, 'data-testid': testId }: ListProps<HTMLUListElement>) {
  return (
    <ul ref={ref} style={{ ...style, ...listStyle }} data-testid={testId}>
      {children}
    </ul>
  );
}
function BulletItem({ item: _item, children, style, ...data }: ItemProps<unknown>) {
  return (
    <li style={style} {...data}>
      {children}
    </li>
  );
}
function RoleList({ ref, style, children, 'data-testid': testId }: ListProps<HTMLDivElement>) {
  return (
    <div ref={ref} role="list" style={style} data-testid={testId}>
      {children}
    </div>
  );
}
function RowGroup({ ref, style, children, 'data-testid': testId }: ListProps<HTMLDivElement>) {
  return (
    <div ref={ref} role="rowgroup" style={style} data-testid={testId}>
      {children}
    </div>
  );
}
function PlainList({ ref, style, children, 'data-testid': testId }: ListProps<HTMLDivElement>) {
  return (
    <div ref={ref} style={style} data-testid={testId}>
      {children}
    </div>
  );
}
/**
 * The scroller of a table's own rows: the row group itself, so that the focusable
 * scroller (the keyboard scrolls it) is a part the table may hold.
 */
function RowGroupScroller({ ref, children, context: _context, ...props }: ScrollerProps & { context?: unknown }) {
  return (
    <div ref={ref} role="rowgroup" {...props}>
      {children}
    </div>
  );
}
function PlainItem({ item: _item, children, style, ...data }: ItemProps<unknown>) {
  return (
    <div style={style} {...data}>
      {children}
    </div>
  );
}
function RoleItem({ item: _item, children, style, ...data }: ItemProps<unknown>) {
  return (
    <div role="listitem" style={style} {...data}>
      {children}
    </div>
  );
}
/** The nearest ancestor that scrolls (the page), or the document's own scroller. */
export function scrollingAncestor(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}
export interface WindowedListProps<T> {
  records: readonly T[];
  rowKey: (record: T, index: number) => string | number;
  renderRow: (record: T) => ReactNode;
  /** What a row draws besides its record (see `RowProps.state`). */
  rowState?: (record: T) => unknown;
  /** Above the first row and under the last one (space, the room left for the add button). */
  header?: ReactNode;
  footer?: ReactNode;
  /** 'page': the rows scroll with the page around them; 'own': the list fills its box and scrolls in it. */
  scroll?: 'page' | 'own';
  /** `<ul>`/`<li>` (default), elements with the list roles, or the row group of a table whose rows draw their own role. */
  markup?: 'bullets' | 'roles' | 'rows';
  /**
   * The records are a search's matches: each row is kept by its place in the
   * list rather than by `rowKey`, and draws whichever record comes there. A
   * keystroke replaces most of the rows in view; drawing the new records
   * into the rows in place costs far less than taking those down and
   * building new ones.
   */
  keyByPlace?: boolean;
}
/**
 * Rows drawn before the list has measured its view: about a phone's
 * screenful, so that the first frame costs what is in view; the rows just
 * out of view follow once it has measured.
 */
const INITIAL_ROWS = 10;
/** A list that draws only the rows in view; a row is drawn again only when its record (or its state) changes. */
export function WindowedList<T>({ records, rowKey, renderRow, rowState, header, footer, scroll = 'page', markup = 'bullets', keyByPlace = false }: WindowedListProps<T>) {
  const draw = useRef(renderRow);
  draw.current = renderRow;
  const anchor = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (scroll === 'page' && anchor.current) setScroller(scrollingAncestor(anchor.current));
  }, [scroll]);
  const components = useMemo(
    () => ({
      List: markup === 'roles' ? RoleList : markup === 'rows' ? (scroll === 'own' ? PlainList : RowGroup) : BulletList,
      ...(markup === 'rows' && scroll === 'own' ? { Scroller: RowGroupScroller } : {}),
      Item: markup === 'roles' ? RoleItem : markup === 'rows' ? PlainItem : BulletItem,
      ...(header ? { Header: () => <>{header}</> } : {}),
      ...(footer ? { Footer: () => <>{footer}</> } : {}),
    }),
    // The header and footer are fixed space: their first values are kept.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [markup, scroll, !!header, !!footer],
  );
  const list =
    scroll === 'own' || scroller ? (
      <Virtuoso<T>
        data={records as T[]}
        customScrollParent={scroll === 'page' ? scroller! : undefined}
        style={scroll === 'own' ? { height: '100%' } : undefined}
        increaseViewportBy={400}
        // Drawn at once, before the first measure of the view: a list opens with its rows.
        initialItemCount={Math.min(records.length, INITIAL_ROWS)}
        computeItemKey={(index, record) => (keyByPlace ? `place-${index}` : rowKey(record, index))}
        components={components as never}
        itemContent={(_index, record) => <WindowedRow<T> record={record} state={rowState?.(record)} draw={draw} />}
      />
    ) : null;
  return scroll === 'page' ? <div ref={anchor}>{list}</div> : list;
}

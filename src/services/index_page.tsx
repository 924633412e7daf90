// The index screen of a record area: title bar with search mode, the current
// branch's records, the empty message and the add button.
import { useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import SearchIcon from '@mui/icons-material/Search';
import { EnvProvider } from '../models/env_provider';
import { getTodaysTimestamp } from '../models/abstract/format';
import { useNavigator } from '../platform/navigator';
import { useWatch } from '../platform/registry_react';
import type { RouteName } from '../platform/routes';
import { primaryColor, whiteColor } from './colors';
import { darkFS16W500 } from './styles';
import { StoreLoadingBar, StoreLoadingIndicator } from './store_loading';
import { type Glyph, renderGlyph } from './glyphs';
import { IndexListTile } from './list_tiles';
import { AddFab } from './buttons';
import { useCanOpenRoute } from './route_access';
import { type RoutePopupChoice, IndexPagePopupMenu } from './popup_menus';
import { ScreenAppBar, ScreenScaffold } from './screen_scaffold';
import { useSearchMode, SearchAppBar, useSearchedRecords } from './search_mode';
import { scrollingAncestor, WindowedList } from './windowed_list';

/** "<Area> list is empty. Click the plus (+) button below to add." */
export function emptyListText(area: string): string {
  return `${area} list is empty. Click the plus (+) button below to add.`;
}
/** The same for the receipt and sales lists, whose add button starts a sale. */
export function emptySalesListText(area: string): string {
  return `${area} list is empty. Click the plus (+) button below to start adding a Sale.`;
}
/** The large icon and text of an empty list. */
export function IndexEmptyMessage({ icon, text }: { icon: Glyph; text: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', minHeight: 'calc(100vh - 150px)', px: 3, textAlign: 'center' }}>
      {renderGlyph(icon, { sx: { fontSize: 120, color: primaryColor } })}
      <Box sx={{ ...darkFS16W500, mt: 3 }}>{text}</Box>
    </Box>
  );
}
type BranchRecord = { uuid: string | null; branch_uuid?: string | null };
export interface IndexPageScaffoldProps<T extends BranchRecord> {
  title: string;
  subtitle: string;
  /** The area's help route: the menu's "Help" entry. */
  helpRoute?: RouteName;
  /** Further menu entries before "Help". */
  menuChoices?: readonly RoutePopupChoice[];
  /**
   * The store's list, in its order: a new array whenever the store changes it
   * (see `ListStore.version`), so that what is filtered from it is kept while it stays the same.
   */
  records: readonly T[];
  /** The texts a search looks in. */
  searchTexts: (record: T) => ReadonlyArray<string | null | undefined>;
  /** The content of a record's card. */
  renderRow: (record: T) => ReactNode;
  /** What a card shows besides its record (the branch's currency): a card is drawn again when its record or this changes. */
  rowState?: (record: T) => unknown;
  /** A tap opens this route with { uuid } (or runs `onTap`). */
  showRoute?: RouteName;
  onTap?: (record: T) => void;
  /** The add button opens this route (or runs `onCreate`). */
  createRoute?: RouteName;
  onCreate?: () => void;
  emptyIcon: Glyph;
  emptyText: string;
  /** Keep every record, not only the current branch's (the users list). */
  allBranches?: boolean;
  /**
   * Tabs that narrow the list further (invoices, orders); a tab's `emptyText` replaces the list's own.
   * A tab's filter may read the day, not other state: what it keeps is kept for the list, the tab and the day.
   */
  tabs?: ReadonlyArray<{ label: string; filter: (record: T) => boolean; emptyText?: string }>;
  /** Tabs keep their natural width and scroll sideways (many tabs on a phone). */
  scrollableTabs?: boolean;
  /** The store is still reading its records: a progress indicator shows in place of the list. */
  loading?: boolean;
}
/** The list screen of a record area, with its search mode. */
export function IndexPageScaffold<T extends BranchRecord>(props: IndexPageScaffoldProps<T>) {
  const { title, subtitle, helpRoute, menuChoices = [], records, searchTexts, renderRow, rowState, showRoute, onTap, createRoute, onCreate, emptyIcon, emptyText, allBranches, tabs, scrollableTabs, loading } = props;
  const navigator = useNavigator();
  const env = useWatch(EnvProvider);
  const canOpen = useCanOpenRoute();
  const search = useSearchMode();
  const [tab, setTab] = useState(0);
  const tabsRef = useRef<HTMLDivElement>(null);

  const branchUuid = env.currentBranch?.uuid ?? null;
  const tabFilter = tabs?.[tab]?.filter;
  const today = getTodaysTimestamp();
  // Filtered again only when the list, the branch, the tab or the day changes.
  const inTab = useMemo(
    () => records.filter((record) => (allBranches || record.branch_uuid === branchUuid) && (!tabFilter || tabFilter(record))),
    // The tab's filter is a new function on every drawing: its tab stands for it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [records, allBranches, branchUuid, tab, tabs?.length, today],
  );
  const shown = useSearchedRecords(inTab, searchTexts, search.query);

  const tapRecord = (record: T) => {
    if (onTap) onTap(record);
    else if (showRoute && record.uuid) void navigator.push(showRoute, { uuid: record.uuid });
  };
  const tap = useRef(tapRecord);
  tap.current = tapRecord;
  const drawRow = (record: T) => <IndexListTile onTap={() => tap.current(record)}>{renderRow(record)}</IndexListTile>;
  const create = onCreate ?? (createRoute && canOpen(createRoute) ? () => void navigator.push(createRoute) : undefined);
  const choices = helpRoute ? [...menuChoices, { title: 'Help', route: helpRoute, icon: HelpOutlineIcon }] : menuChoices;

  const tabBar = tabs ? (
    <Tabs
      ref={tabsRef}
      value={tab}
      onChange={(_e, value: number) => {
        setTab(value);
        // Another tab is another list: it opens at its top, not where the last one was scrolled to.
        if (tabsRef.current) scrollingAncestor(tabsRef.current).scrollTop = 0;
      }}
      variant={scrollableTabs ? 'scrollable' : 'fullWidth'}
      scrollButtons={scrollableTabs ? false : undefined}
      textColor="inherit"
      slotProps={{ indicator: { style: { backgroundColor: whiteColor } } }}
    >
      {tabs.map((t) => (
        <Tab key={t.label} label={t.label} />
      ))}
    </Tabs>
  ) : undefined;

  const appBar = search.searching ? (
    <SearchAppBar search={search} bottom={tabBar} />
  ) : (
    <ScreenAppBar
      title={title}
      subtitle={subtitle}
      bottom={tabBar}
      actions={
        <>
          <IconButton aria-label="Search" onClick={search.start} sx={{ color: whiteColor }}>
            <SearchIcon />
          </IconButton>
          <IndexPagePopupMenu choices={choices} />
        </>
      }
    />
  );

  return (
    <ScreenScaffold appBar={appBar} floatingActionButton={create ? <AddFab onPressed={create} /> : undefined}>
      {/* While the store loads, the newest rows it has read show under a bar. */}
      {loading && shown.length === 0 ? (
        <StoreLoadingIndicator />
      ) : shown.length === 0 ? (
        <IndexEmptyMessage icon={emptyIcon} text={tabs?.[tab]?.emptyText ?? emptyText} />
      ) : (
        <>
          {loading ? <StoreLoadingBar /> : null}
          <WindowedList<T> records={shown} rowKey={(record, index) => record.uuid ?? index} keyByPlace={search.query !== ''} renderRow={drawRow} rowState={rowState} footer={<Box aria-hidden sx={{ height: 96 }} />} />
        </>
      )}
    </ScreenScaffold>
  );
}

// The parts every screen is made of: detail lines, list rows, form labels and
// the save button, coloured icons, app-bar menus, the app bar and the page
// scaffold with keyboard dismissal, and the three screen patterns that the
// record areas share (the index screen with its search mode, the details
// screen, the create/edit form).
import {
  cloneElement,
  isValidElement,
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ElementType,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import EditIcon from '@mui/icons-material/Edit';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonIcon from '@mui/icons-material/Person';
import SearchIcon from '@mui/icons-material/Search';
import UpdateIcon from '@mui/icons-material/Update';
import isEmail from 'validator/lib/isEmail';
import { Virtuoso, type ItemProps, type ListProps, type ScrollerProps } from 'react-virtuoso';
import { EnvProvider } from '../models/env_provider';
import type { StoreLookup } from '../models/registry';
import { addBackInterceptor, useBackHandler, useCanPopPage, useNavigator, useOptionalNavigator, type NavigatorController } from '../platform/navigator';
import { useRegistry, useWatch } from '../platform/registry_react';
import { hasRoute, userMayOpen, type RouteName } from '../platform/routes';
import { askQuestion, showErrorDialogAsync, showSuccessDialogAsync } from '../screens/includes/dialogs';
import { darkColor, primaryColor, secondaryColor, tertiaryColor, whiteColor } from './colors';
import { showSnackBar } from './overlays';
import { ProgressSpinner } from './progress_spinner';
import { StoreLoadingBar, StoreLoadingIndicator } from './store_loading';
import { useScreenFocus } from './screen_focus';
import {
  condensed,
  darkFS14W400,
  darkFS15W600,
  darkFS16W500,
  primaryFS13W500,
  primaryFS16W600,
  whiteFS14W400,
  whiteFS17W700,
  type TextStyle,
} from './styles';

export { ProgressSpinner };

// ---------------------------------------------------------------------------
// Glyphs and shapes

/** A glyph: an icon component (`PersonIcon`) or an icon element (`<PersonIcon />`). */
export type Glyph = ElementType<SvgIconProps> | ReactElement<SvgIconProps>;

/** Draws a glyph with the given colour and size. */
export function renderGlyph(icon: Glyph, props: SvgIconProps = {}): ReactNode {
  if (isValidElement<SvgIconProps>(icon)) {
    return cloneElement(icon, { ...props, sx: { ...(props.sx as object), ...(icon.props.sx as object) } });
  }
  const Icon = icon as ElementType<SvgIconProps>;
  return <Icon {...props} />;
}

/** A rounded-rectangle outline with all four corners of the given radius and no border line. */
export function getShapeBorder(radius: number): CSSProperties {
  // In px: inside `sx` a bare number would be multiplied by the theme's radius.
  return { borderRadius: `${radius}px`, border: 'none' };
}

export function PrimaryIcon({ icon, size }: { icon: Glyph; size?: number }) {
  return <>{renderGlyph(icon, { sx: { color: primaryColor, ...(size ? { fontSize: size } : {}) } })}</>;
}

export function SecondaryIcon({ icon, size }: { icon: Glyph; size?: number }) {
  return <>{renderGlyph(icon, { sx: { color: secondaryColor, ...(size ? { fontSize: size } : {}) } })}</>;
}

export function WhiteIcon({ icon, size }: { icon: Glyph; size?: number }) {
  return <>{renderGlyph(icon, { sx: { color: whiteColor, ...(size ? { fontSize: size } : {}) } })}</>;
}

// ---------------------------------------------------------------------------
// Detail lines and list rows

function TileBadge({ icon }: { icon: Glyph }) {
  return (
    <Box
      sx={{
        width: 36,
        height: 36,
        flex: '0 0 36px',
        borderRadius: '50%',
        backgroundColor: secondaryColor,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {renderGlyph(icon, { sx: { color: whiteColor, fontSize: 20 } })}
    </Box>
  );
}

function DetailLine({ icon, title, value, trailing, spacing }: { icon: Glyph; title: string; value: ReactNode; trailing?: ReactNode; spacing: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', py: `${spacing}px` }}>
      <TileBadge icon={icon} />
      <Box sx={{ flex: 1, minWidth: 0, ml: 2, overflowWrap: 'anywhere' }}>
        <Box sx={darkFS15W600}>{title}</Box>
        <Box sx={{ mt: '4px', ...darkFS14W400 }}>{value}</Box>
      </Box>
      {trailing}
    </Box>
  );
}

/** One field of a details page: badge, title and the value under it. */
export function CustomListTile({ icon, title, value }: { icon: Glyph; title: string; value: ReactNode }) {
  return <DetailLine icon={icon} title={title} value={value} spacing={12} />;
}

/** A details field with an edit button at its right end. */
export function CustomListTileWithEdit({ icon, title, value, onEdit }: { icon: Glyph; title: string; value: ReactNode; onEdit: () => void }) {
  return (
    <DetailLine
      icon={icon}
      title={title}
      value={value}
      spacing={16}
      trailing={
        <IconButton size="small" aria-label={`Edit ${title}`} onClick={onEdit} sx={{ p: '4px' }}>
          <EditIcon sx={{ color: primaryColor, fontSize: 24 }} />
        </IconButton>
      }
    />
  );
}

/** A details field whose forward button opens something (the "Added By" user). */
export function CustomListTileWithForward({ icon, title, value, onForward }: { icon: Glyph; title: string; value: ReactNode; onForward?: () => void }) {
  return (
    <DetailLine
      icon={icon}
      title={title}
      value={value}
      spacing={12}
      trailing={
        onForward ? (
          <IconButton size="small" aria-label={`Open ${title}`} onClick={onForward} sx={{ p: '4px' }}>
            <ArrowForwardIosIcon sx={{ color: primaryColor, fontSize: 18 }} />
          </IconButton>
        ) : null
      }
    />
  );
}

/** The row of a list screen: a white card with corners of 8; a tap on the card or the space above it runs `onTap`. */
export function IndexListTile({ child, children, onTap }: { child?: ReactNode; children?: ReactNode; onTap?: () => void }) {
  return (
    <Box sx={{ px: 1 }}>
      <ButtonBase component="div" onClick={onTap} sx={{ display: 'block', width: '100%', textAlign: 'left', pt: 1, borderRadius: '8px' }}>
        <Paper elevation={0} sx={{ ...getShapeBorder(8), backgroundColor: whiteColor, px: 2, pt: '12px', pb: 2 }}>
          {child ?? children}
        </Paper>
      </ButtonBase>
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Forms

export function FormLabel({ label }: { label: string }) {
  return <Box sx={{ ...darkFS15W600, mb: 1 }}>{label}</Box>;
}

/** A label followed by "[Optional]"; with `spaceBetween` the mark stands at the row's right end. */
export function OptionalFormLabel({ label, spaceBetween = false }: { label: string; spaceBetween?: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', justifyContent: spaceBetween ? 'space-between' : 'flex-start' }}>
      <FormLabel label={label} />
      <Box sx={{ width: 8 }} />
      <Box sx={{ ...primaryFS13W500, mb: '6px' }}>[Optional]</Box>
    </Box>
  );
}

/**
 * Wraps an action so that it runs once at a time: while its promise is
 * pending, further calls do nothing (answer undefined). `busy` tells whether
 * it runs.
 */
export function useSingleFlight<A extends unknown[], R>(action: (...args: A) => R | Promise<R>): { run: (...args: A) => Promise<R | undefined>; busy: boolean } {
  const latest = useRef(action);
  latest.current = action;
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(async (...args: A): Promise<R | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    try {
      return await latest.current(...args);
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return { run, busy };
}

/** The form's "Save" button, as wide as the form; a press while a save runs does nothing. */
export function FormSaveButon({ onPressed, label = 'Save' }: { onPressed: () => unknown; label?: string }) {
  const { run, busy } = useSingleFlight(onPressed);
  return (
    <Box sx={{ pt: '12px' }}>
      <Button
        fullWidth
        variant="contained"
        startIcon={<DoneAllIcon />}
        aria-busy={busy || undefined}
        onClick={() => void run()}
        sx={{ backgroundColor: secondaryColor, '&:hover, &:active, &.Mui-disabled': { backgroundColor: secondaryColor } }}
      >
        {label}
      </Button>
    </Box>
  );
}

/**
 * Spread into a text field's input (`slotProps={{ htmlInput: AlwaysDisabledFocusNode }}`):
 * the field is read-only and never opens the on-screen keyboard, so a tap opens its
 * picker; it still takes the keyboard's focus (give it the picker's keys as well).
 */
export const AlwaysDisabledFocusNode = Object.freeze({
  readOnly: true,
  inputMode: 'none' as const,
});

/** The required-field check of the forms: a text that is empty once its blanks are trimmed fails. */
export function validateRequired(value: string | null | undefined): string | null {
  return value === null || value === undefined || value.trim() === '' ? 'Required field' : null;
}

/** "Invalid email" unless the text is an e-mail address. */
export function validateEmail(value: string | null | undefined): string | null {
  return value && isEmail(value) ? null : 'Invalid email';
}

/** A form's messages by field from the result of each field's check; the fields that passed (null) are left out. */
export function formErrors<F extends string>(checks: Partial<Record<F, string | null | undefined>>): Partial<Record<F, string>> {
  const found: Partial<Record<F, string>> = {};
  for (const [field, message] of Object.entries(checks) as [F, string | null | undefined][]) {
    if (message) found[field] = message;
  }
  return found;
}

/** A compact icon button at the right end of a label row. */
export function IconButtonAlignRight({ icon, onPressed, label }: { icon: Glyph; onPressed: () => void; label?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', pl: 1, pt: '12px', pb: 2 }}>
      <IconButton size="small" aria-label={label} onClick={onPressed} sx={{ p: 0 }}>
        {renderGlyph(icon, { sx: { fontSize: 24, color: primaryColor } })}
      </IconButton>
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Routes the user can open

/** Whether a button to this route should show: its screen is built and the user may open it. */
export function useCanOpenRoute(): (name: RouteName | string) => boolean {
  const env = useWatch(EnvProvider);
  return useCallback((name: RouteName | string) => hasRoute(name) && userMayOpen(name, env.currentUser), [env.currentUser]);
}

export function canOpenRoute(context: StoreLookup, name: RouteName | string): boolean {
  return hasRoute(name) && userMayOpen(name, context.get(EnvProvider).currentUser);
}

// ---------------------------------------------------------------------------
// App-bar menus

/** A menu entry that opens a route. */
export interface RoutePopupChoice {
  readonly title: string;
  readonly route: RouteName;
  readonly icon: Glyph;
}

/** A menu entry that runs an action. */
export interface ActionPopupChoice {
  readonly title: string;
  readonly action: () => void;
  readonly icon: Glyph;
}

function PopupMenuButton({ entries, color = whiteColor, label = 'More options' }: { entries: readonly { title: string; icon: Glyph; onChoose: () => void }[]; color?: string; label?: string }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // While the menu is open, the back action closes it and leaves the screen where it is.
  useEffect(() => (anchor ? addBackInterceptor(() => setAnchor(null)) : undefined), [anchor]);
  return (
    <>
      <IconButton aria-label={label} onClick={(e: MouseEvent<HTMLElement>) => setAnchor(e.currentTarget)} sx={{ color }}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={!!anchor} onClose={() => setAnchor(null)}>
        {entries.map((entry) => (
          <MenuItem
            key={entry.title}
            sx={{ height: 48 }}
            onClick={() => {
              setAnchor(null);
              entry.onChoose();
            }}
          >
            {renderGlyph(entry.icon, { sx: { color: primaryColor, fontSize: 20 } })}
            <Box sx={{ width: 16 }} />
            <Box sx={primaryFS16W600}>{entry.title}</Box>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** The overflow menu of list screens: each entry opens its route on top. Entries whose screen is not built are left out. */
export function IndexPagePopupMenu({ choices }: { choices: readonly RoutePopupChoice[] }) {
  const navigator = useNavigator();
  const canOpen = useCanOpenRoute();
  const entries = choices
    .filter((choice) => canOpen(choice.route))
    .map((choice) => ({ title: choice.title, icon: choice.icon, onChoose: () => void navigator.push(choice.route) }));
  if (entries.length === 0) return null;
  return <PopupMenuButton entries={entries} />;
}

/** An overflow menu whose entries run actions; `color` for a menu outside the app bar, `label` to name its button. */
export function CustomPopupMenu({ choices, color, label }: { choices: readonly ActionPopupChoice[]; color?: string; label?: string }) {
  return <PopupMenuButton color={color} label={label} entries={choices.map((choice) => ({ title: choice.title, icon: choice.icon, onChoose: choice.action }))} />;
}

// ---------------------------------------------------------------------------
// App bar and page

export const appBarTitleStyle: TextStyle = { ...whiteFS17W700, ...condensed };

export interface ScreenAppBarProps {
  title: ReactNode;
  subtitle?: ReactNode;
  /** The buttons at the right end. */
  actions?: ReactNode;
  /** 'auto': a back arrow when a page lies beneath; null: nothing; or a part of the caller's own. */
  leading?: 'auto' | ReactNode;
  height?: number;
  titleStyle?: TextStyle;
  /** Under the title row (tabs). */
  bottom?: ReactNode;
}

export function ScreenAppBar({ title, subtitle, actions, leading = 'auto', height = 70, titleStyle = appBarTitleStyle, bottom }: ScreenAppBarProps) {
  const navigator = useOptionalNavigator();
  const canPop = useCanPopPage();
  const heading = useRef<HTMLHeadingElement>(null);
  useScreenFocus(heading);
  let lead: ReactNode = null;
  if (leading === 'auto') {
    if (canPop && navigator) {
      lead = (
        <IconButton aria-label="Back" onClick={() => void navigator.maybePop()} sx={{ color: whiteColor }}>
          <ArrowBackIcon />
        </IconButton>
      );
    }
  } else {
    lead = leading;
  }
  return (
    <AppBar position="sticky" elevation={1} sx={{ backgroundColor: primaryColor }}>
      <Toolbar disableGutters sx={{ minHeight: `${height}px !important`, height, pl: lead ? 0.5 : 2, pr: 0.5 }}>
        {lead}
        <Box sx={{ flex: 1, minWidth: 0, ml: lead ? 0.5 : 0 }}>
          <Box component="h1" ref={heading} tabIndex={-1} sx={{ m: 0, ...titleStyle, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {title}
          </Box>
          {subtitle ? <Box sx={{ ...whiteFS14W400, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{subtitle}</Box> : null}
        </Box>
        {actions}
      </Toolbar>
      {bottom}
    </AppBar>
  );
}

const FIELD_SELECTOR = 'input, textarea, select, [contenteditable="true"], [contenteditable=""]';
const CONTROL_SELECTOR = `${FIELD_SELECTOR}, button, a, label, [role="button"], [role="tab"], [role="option"], [role="menuitem"], [role="slider"]`;

/** Hides the on-screen keyboard when a tap lands outside every control: the focused field loses the focus. */
export function dismissKeyboardOnTap(event: { target: EventTarget | null }): void {
  const target = event.target as Element | null;
  if (target && typeof target.closest === 'function' && target.closest(CONTROL_SELECTOR)) return;
  const active = document.activeElement as HTMLElement | null;
  if (active && active !== document.body && active.matches?.(FIELD_SELECTOR)) active.blur();
}

export function KeyboardDismissal({ children }: { children: ReactNode }) {
  // A screen without a heading in a top bar takes the focus on itself when it opens.
  const screen = useRef<HTMLDivElement>(null);
  useScreenFocus(screen);
  return (
    <Box ref={screen} tabIndex={-1} onClick={dismissKeyboardOnTap} sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', outline: 'none' }}>
      {children}
    </Box>
  );
}

export interface ScreenScaffoldProps {
  appBar?: ReactNode;
  children?: ReactNode;
  floatingActionButton?: ReactNode;
  bottomNavigationBar?: ReactNode;
  backgroundColor?: string;
  /** Padding of the body (default none). */
  padding?: number;
}

/** A page: the app bar on top, the scrolling body, a floating button and a bottom bar; taps outside fields hide the keyboard. */
export function ScreenScaffold({ appBar, children, floatingActionButton, bottomNavigationBar, backgroundColor = tertiaryColor, padding = 0 }: ScreenScaffoldProps) {
  return (
    <KeyboardDismissal>
      <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', backgroundColor, color: darkColor }}>
        {appBar}
        <Box
          component="main"
          sx={{
            flex: 1,
            p: `${padding}px`,
            // Clear of a notch at the sides, and of the home indicator when no bar stands below.
            pl: `calc(${padding}px + env(safe-area-inset-left))`,
            pr: `calc(${padding}px + env(safe-area-inset-right))`,
            ...(bottomNavigationBar ? {} : { pb: `calc(${padding}px + env(safe-area-inset-bottom))` }),
          }}
        >
          {children}
        </Box>
        {bottomNavigationBar ? (
          <Box
            sx={{
              position: 'sticky',
              bottom: 0,
              zIndex: 2,
              backgroundColor: tertiaryColor,
              pb: 'env(safe-area-inset-bottom)',
              pl: 'env(safe-area-inset-left)',
              pr: 'env(safe-area-inset-right)',
            }}
          >
            {bottomNavigationBar}
          </Box>
        ) : null}
        {floatingActionButton ? (
          <Box sx={{ position: 'fixed', right: 16, bottom: `calc(${bottomNavigationBar ? 88 : 16}px + env(safe-area-inset-bottom))`, zIndex: 3 }}>{floatingActionButton}</Box>
        ) : null}
      </Box>
    </KeyboardDismissal>
  );
}

/** The add button of list screens. */
export function AddFab({ onPressed, label = 'Add' }: { onPressed: () => void; label?: string }) {
  return (
    <Fab aria-label={label} onClick={onPressed} sx={{ backgroundColor: secondaryColor, color: whiteColor, '&:hover': { backgroundColor: secondaryColor } }}>
      <AddIcon />
    </Fab>
  );
}

// ---------------------------------------------------------------------------
// The index screen: title bar with search mode, the current branch's records, empty message, add button

/** Whether one of the texts, lower-cased, contains the lower-cased query (not trimmed; empty matches all). */
export function matchesSearch(texts: ReadonlyArray<string | null | undefined>, query: string): boolean {
  if (query === '') return true;
  const needle = query.toLowerCase();
  return texts.some((text) => typeof text === 'string' && text.toLowerCase().includes(needle));
}

/** "<Area> list is empty. Click the plus (+) button below to add." */
export function emptyListText(area: string): string {
  return `${area} list is empty. Click the plus (+) button below to add.`;
}

/** The same for the receipt and sales lists, whose add button starts a sale. */
export function emptySalesListText(area: string): string {
  return `${area} list is empty. Click the plus (+) button below to start adding a Sale.`;
}

export interface SearchMode {
  readonly searching: boolean;
  readonly query: string;
  setQuery(query: string): void;
  start(): void;
  /** Leaves search mode and empties the query. */
  stop(): void;
}

/** Search-mode state of a list screen; while searching, the back action leaves search mode and keeps the screen. */
export function useSearchMode(): SearchMode {
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  const stop = useCallback(() => {
    setSearching(false);
    setQuery('');
  }, []);
  useBackHandler(
    searching
      ? () => {
          stop();
          return false;
        }
      : null,
  );
  return useMemo(() => ({ searching, query, setQuery, start: () => setSearching(true), stop }), [searching, query, stop]);
}

/** The title bar in search mode: back arrow, the field "Type to search...", a clear icon while not empty. */
export function SearchAppBar({ search, height = 70, bottom }: { search: SearchMode; height?: number; bottom?: ReactNode }) {
  return (
    <ScreenAppBar
      height={height}
      bottom={bottom}
      leading={
        <IconButton aria-label="Leave search" onClick={search.stop} sx={{ color: whiteColor }}>
          <ArrowBackIcon />
        </IconButton>
      }
      title={
        <InputBase
          autoFocus
          fullWidth
          placeholder="Type to search..."
          value={search.query}
          onChange={(e) => search.setQuery(e.target.value)}
          inputProps={{ 'aria-label': 'Search' }}
          sx={{ color: whiteColor, fontSize: 17, '& input::placeholder': { color: whiteColor, opacity: 0.7 } }}
        />
      }
      actions={
        search.query !== '' ? (
          <IconButton aria-label="Clear search" onClick={() => search.setQuery('')} sx={{ color: whiteColor }}>
            <CloseIcon />
          </IconButton>
        ) : null
      }
    />
  );
}

// ---------------------------------------------------------------------------
// Windowed lists: only the rows in view (and a little around) are drawn

type SearchTexts<T> = (record: T) => ReadonlyArray<string | null | undefined>;

/**
 * The records whose search texts hold the query (as `matchesSearch`). Each
 * record's texts are read and lower-cased once; the query is applied as a
 * deferred value, so typing answers before the list is filtered again.
 */
export function useSearchedRecords<T extends object>(records: readonly T[], searchTexts: SearchTexts<T>, query: string): readonly T[] {
  const texts = useRef(new WeakMap<T, string[]>());
  const read = useRef(searchTexts);
  read.current = searchTexts;
  const deferred = useDeferredValue(query);
  // Not memoised on `records`: some stores change their lists in place.
  if (deferred === '') return records;
  const needle = deferred.toLowerCase();
  return records.filter((record) => {
    let own = texts.current.get(record);
    if (!own) {
      own = read.current(record).filter((text): text is string => typeof text === 'string').map((text) => text.toLowerCase());
      texts.current.set(record, own);
    }
    return own.some((text) => text.includes(needle));
  });
}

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
function scrollingAncestor(element: HTMLElement): HTMLElement {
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
}

/** Rows drawn before the list has measured its view: a phone's screenful and some. */
const INITIAL_ROWS = 20;

/** A list that draws only the rows in view; a row is drawn again only when its record (or its state) changes. */
export function WindowedList<T>({ records, rowKey, renderRow, rowState, header, footer, scroll = 'page', markup = 'bullets' }: WindowedListProps<T>) {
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
        computeItemKey={(index, record) => rowKey(record, index)}
        components={components as never}
        itemContent={(_index, record) => <WindowedRow<T> record={record} state={rowState?.(record)} draw={draw} />}
      />
    ) : null;
  return scroll === 'page' ? <div ref={anchor}>{list}</div> : list;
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
  /** The store's list, in its order. */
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
  /** Tabs that narrow the list further (invoices, orders); a tab's `emptyText` replaces the list's own. */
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
  // Filtered on every drawing: some stores change their lists in place.
  const inTab = records.filter((record) => (allBranches || record.branch_uuid === branchUuid) && (!tabFilter || tabFilter(record)));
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
          <WindowedList<T> records={shown} rowKey={(record, index) => record.uuid ?? index} renderRow={drawRow} rowState={rowState} footer={<Box aria-hidden sx={{ height: 96 }} />} />
        </>
      )}
    </ScreenScaffold>
  );
}


// ---------------------------------------------------------------------------
// The details screen

/** A heading above a group of detail lines. */
export function DetailsSection({ title, children, action }: { title?: string; children: ReactNode; action?: ReactNode }) {
  return (
    <Box sx={{ px: 2, pt: 2 }}>
      {title ? (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Box component="h2" sx={{ m: 0, ...primaryFS16W600 }}>
            {title}
          </Box>
          {action}
        </Box>
      ) : null}
      <Paper elevation={0} sx={{ ...getShapeBorder(8), backgroundColor: whiteColor, px: 2, mt: title ? 1 : 0 }}>
        {children}
      </Paper>
    </Box>
  );
}

/** What the closing lines of a details screen read from a record. */
export interface StampedRecord {
  getUpdatedAt(): string;
  getCreatedAt(): string;
  user?: { uuid: string | null; full_name: string | null } | null;
}

/** "Last Updated", "Created At" and "Added By" (whose forward button opens the user's page). */
export function RecordStampTiles({ record }: { record: StampedRecord }) {
  const navigator = useNavigator();
  const canOpen = useCanOpenRoute();
  const user = record.user ?? null;
  const openUser = user?.uuid && canOpen('/users_show') ? () => void navigator.push('/users_show', { uuid: user.uuid! }) : undefined;
  return (
    <>
      <CustomListTile icon={UpdateIcon} title="Last Updated" value={record.getUpdatedAt()} />
      <CustomListTile icon={CalendarTodayIcon} title="Created At" value={record.getCreatedAt()} />
      <CustomListTileWithForward icon={PersonIcon} title="Added By" value={user?.full_name ?? '--'} onForward={openUser} />
    </>
  );
}

export interface ShowPageScaffoldProps {
  title: string;
  /** "Details for <name>" (the caller writes it). */
  subtitle: string;
  /** Whether the store's list holds the record; without it the page says so. */
  found: boolean;
  /** The edit button (hidden when its route cannot be opened). */
  editRoute?: RouteName;
  editArgs?: Readonly<Record<string, unknown>>;
  onEdit?: () => void;
  /** The delete button: asks `deleteQuestion`, then deletes and closes the page. */
  onDelete?: () => Promise<unknown>;
  deleteQuestion?: string;
  /** Further app-bar buttons. */
  actions?: ReactNode;
  /** Under the title row (a page's tabs). */
  bottom?: ReactNode;
  children?: ReactNode;
}

/**
 * The delete action of a details screen: asks `question`, then awaits the
 * delete and closes the page; a failed delete shows an error dialog and the
 * page stays. One run at a time.
 */
export function useDeleteAndClose(onDelete: (() => Promise<unknown>) | undefined, question = 'Are you sure you want to delete this record?'): () => Promise<void> {
  const navigator = useNavigator();
  const registry = useRegistry();
  const { run } = useSingleFlight(async () => {
    if (!onDelete) return;
    const confirmed = await askQuestion(registry, question);
    if (!confirmed) return;
    try {
      await onDelete();
    } catch (error) {
      console.error(error);
      await (await showErrorDialogAsync(registry, `The record could not be deleted: ${errorText(error)}`)).show();
      return;
    }
    navigator.pop();
  });
  return async () => {
    await run();
  };
}

/** The details screen of a record: title bar with edit and delete, sections, and the closing lines. */
export function ShowPageScaffold({ title, subtitle, found, editRoute, editArgs, onEdit, onDelete, deleteQuestion, actions, bottom, children }: ShowPageScaffoldProps) {
  const navigator = useNavigator();
  const canOpen = useCanOpenRoute();
  const edit = onEdit ?? (editRoute && canOpen(editRoute) ? () => void navigator.push(editRoute, editArgs) : undefined);
  const remove = useDeleteAndClose(onDelete, deleteQuestion);
  return (
    <ScreenScaffold
      appBar={
        <ScreenAppBar
          title={title}
          subtitle={subtitle}
          bottom={found ? bottom : undefined}
          actions={
            <>
              {actions}
              {found && edit ? (
                <IconButton aria-label="Edit" onClick={edit} sx={{ color: whiteColor }}>
                  <EditIcon />
                </IconButton>
              ) : null}
              {found && onDelete ? (
                <IconButton aria-label="Delete" onClick={() => void remove()} sx={{ color: whiteColor }}>
                  <DeleteIcon />
                </IconButton>
              ) : null}
            </>
          }
        />
      }
    >
      {found ? (
        <Box sx={{ pb: 4 }}>{children}</Box>
      ) : (
        <Box sx={{ ...darkFS16W500, textAlign: 'center', p: 3, pt: 5 }}>This record was not found.</Box>
      )}
    </ScreenScaffold>
  );
}

/** The closing part of a details screen: the record's stamps under "More Info", then the bottom space. */
export function RecordStampsSection({ record }: { record: StampedRecord }) {
  return (
    <>
      <DetailsSection title="More Info">
        <RecordStampTiles record={record} />
      </DetailsSection>
      <Box aria-hidden sx={{ height: 100 }} />
    </>
  );
}

export interface EditDeleteChoicesOptions {
  /** The choices' titles ("Edit Order", "Delete Order"). */
  editTitle: string;
  deleteTitle: string;
  /** Its edit screen; the edit choice is left out when the route cannot be opened. */
  editRoute: RouteName;
  editArgs: Readonly<Record<string, unknown>>;
  onDelete: () => Promise<unknown>;
  deleteQuestion: string;
}

/**
 * The edit and delete choices of a details screen's menu; empty while the
 * record is not found. The delete asks first, then deletes and closes the page.
 */
export function useEditDeleteChoices(found: boolean, { editTitle, deleteTitle, editRoute, editArgs, onDelete, deleteQuestion }: EditDeleteChoicesOptions): ActionPopupChoice[] {
  const navigator = useNavigator();
  const canOpen = useCanOpenRoute();
  const remove = useDeleteAndClose(onDelete, deleteQuestion);
  if (!found) return [];
  const choices: ActionPopupChoice[] = [];
  if (canOpen(editRoute)) choices.push({ title: editTitle, icon: EditIcon, action: () => void navigator.push(editRoute, editArgs) });
  choices.push({ title: deleteTitle, icon: DeleteIcon, action: () => void remove() });
  return choices;
}

// ---------------------------------------------------------------------------
// The create/edit form

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface FormPageScaffoldProps {
  title: string;
  subtitle: string;
  /** Submits the form; the title bar's double check and the "Save" button share one run at a time. */
  onSubmit: () => unknown;
  children?: ReactNode;
  /** Leave out the "Save" button at the end (forms that have their own). */
  hideSaveButton?: boolean;
  /** The label of the button at the end (default "Save"). */
  saveLabel?: string;
}

export function FormPageScaffold({ title, subtitle, onSubmit, children, hideSaveButton, saveLabel }: FormPageScaffoldProps) {
  const { run, busy } = useSingleFlight(onSubmit);
  return (
    <ScreenScaffold
      appBar={
        <ScreenAppBar
          title={title}
          subtitle={subtitle}
          actions={
            <IconButton aria-label="Save" aria-busy={busy || undefined} onClick={() => void run()} sx={{ color: whiteColor }}>
              <DoneAllIcon />
            </IconButton>
          }
        />
      }
    >
      <Box component="form" noValidate onSubmit={(e) => { e.preventDefault(); void run(); }} sx={{ p: 2, pb: 4 }}>
        {children}
        {hideSaveButton ? null : <FormSaveButon onPressed={run} label={saveLabel} />}
      </Box>
    </ScreenScaffold>
  );
}

export interface RecordFormSubmission<R> {
  /** Checks the fields (showing their messages); false stops with the snack bar. */
  validate: () => boolean;
  /** Writes the record, awaiting every store involved; its value is the saved record. */
  save: () => Promise<R>;
  /** "Client created successfully." and the like. */
  successMessage: string;
  /** Close the form with the saved record (default) or with nothing. */
  returnRecord?: boolean;
}

/**
 * The forms' submit: validate (the snack bar on failure), save and wait for
 * it, show the success dialog, then close the form with the saved record. A
 * failed save shows an error dialog and keeps the form as it is. Answers
 * whether the record was saved.
 */
export async function submitRecordForm<R>(context: StoreLookup, navigator: NavigatorController, submission: RecordFormSubmission<R>): Promise<boolean> {
  if (!submission.validate()) {
    showSnackBar(context);
    return false;
  }
  let saved: R;
  // While the record is written, a back action must not close the form: the
  // pop that follows the save would then close the page beneath it.
  const releaseBack = addBackInterceptor(() => undefined);
  try {
    saved = await submission.save();
  } catch (error) {
    releaseBack();
    console.error(error);
    await (await showErrorDialogAsync(context, `The record could not be saved: ${errorText(error)}`)).show();
    return false;
  }
  releaseBack();
  await (await showSuccessDialogAsync(context, submission.successMessage)).show();
  navigator.pop(submission.returnRecord === false ? undefined : saved);
  return true;
}

/** A screen that waits for something: the spinner in the middle of a plain page. */
export function BusyView({ message }: { message?: string }) {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', backgroundColor: tertiaryColor, gap: 2, px: 3, textAlign: 'center' }}>
      <ProgressSpinner />
      {message ? <Box sx={darkFS16W500}>{message}</Box> : null}
    </Box>
  );
}

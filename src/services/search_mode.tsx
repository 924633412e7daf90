// The search mode of list screens: its state, its title bar and the records
// that match the query.
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import { useBackHandler } from '../platform/navigator';
import { whiteColor } from './colors';
import { ScreenAppBar } from './screen_scaffold';

/** Whether one of the texts, lower-cased, contains the lower-cased query (not trimmed; empty matches all). */
export function matchesSearch(texts: ReadonlyArray<string | null | undefined>, query: string): boolean {
  if (query === '') return true;
  const needle = query.toLowerCase();
  return texts.some((text) => typeof text === 'string' && text.toLowerCase().includes(needle));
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
type SearchTexts<T> = (record: T) => ReadonlyArray<string | null | undefined>;
/**
 * The records whose search texts hold the query (as `matchesSearch`). Each
 * record's texts are read and lower-cased once, so a keystroke filters
 * cached texts and the list is drawn once, in the keystroke's own drawing
 * (a deferred query drew the screen twice and let the list's drawing wait
 * behind other work, in slices).
 */
export function useSearchedRecords<T extends object>(records: readonly T[], searchTexts: SearchTexts<T>, query: string): readonly T[] {
  const texts = useRef(new WeakMap<T, string[]>());
  const read = useRef(searchTexts);
  read.current = searchTexts;
  // A list is never changed once given (a change gives a new one): the result holds while both stay.
  return useMemo(() => {
    if (query === '') return records;
    const needle = query.toLowerCase();
    return records.filter((record) => {
      let own = texts.current.get(record);
      if (!own) {
        own = read.current(record).filter((text): text is string => typeof text === 'string').map((text) => text.toLowerCase());
        texts.current.set(record, own);
      }
      return own.some((text) => text.includes(needle));
    });
  }, [records, query]);
}

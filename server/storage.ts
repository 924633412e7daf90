// What the synchronisation server keeps, behind one interface: the accounts,
// their access tokens (kept only as SHA-256 hashes), the counters of the
// request limits, and one book per account. Two implementations: embedded
// SQLite files under a data folder (sqlite_storage.ts, the default) and
// PostgreSQL (pg_storage.ts, chosen by DATABASE_URL), which several server
// processes can share.
import type { BodyPiece, GzipPieces } from './reply_gzip';

export interface Account {
  readonly id: number;
  readonly email: string;
  /** The user who created the account on their device. */
  readonly userUuid: string;
}

export interface StoredAccount extends Account {
  readonly passwordHash: string;
}

/**
 * A synchronise request's data set: every table's JSON text, and its rows,
 * read from the text when the storage first asks for them (see
 * `incomingBookOfTexts`): a table the storage knows by its text alone is
 * never read.
 */
export interface IncomingBook {
  readonly texts: Readonly<Record<string, string>>;
  /** The table's rows; fails with `DataSetFormatError` when its text is not a JSON list. */
  rows(table: string): readonly unknown[];
}

/** A merge's outcome: the merged book and the rows it skipped. */
export interface MergedBook {
  /** The JSON text of the merged book (the reply's `data` object). */
  readonly data: string;
  /** table → the incoming rows skipped as unreadable, for the tables that had any. */
  readonly skipped: Readonly<Record<string, number>>;
  /**
   * `data` in pieces (joined, they are `data`), each table's text keyed by
   * its digest, with the deflates the storage keeps of the account's book:
   * a compressed reply deflates anew only the texts not answered before.
   */
  readonly pieces?: { readonly gzip: GzipPieces; readonly parts: readonly BodyPiece[] };
}

export interface SyncStorage {
  /** Where the books are kept, as start-up reports it (no password). */
  readonly location: string;
  /** Makes the storage ready (its schema included); fails when it cannot be reached. */
  open(): Promise<void>;
  /** Fails unless the storage answers now. */
  check(): Promise<void>;
  close(): Promise<void>;

  /** The account of an e-mail, in whatever case it was stored (`email` is given normalised: trimmed, in lower case). */
  findAccount(email: string): Promise<StoredAccount | null>;
  /** Adds an account with its first token; none when the e-mail, in any case, already has one. */
  createAccount(email: string, passwordHash: string, userUuid: string, tokenHash: string, now: number): Promise<Account | null>;
  addToken(accountId: number, tokenHash: string, now: number): Promise<void>;
  /**
   * The account of a token last used at `notBefore` or later, marking it used
   * at `now`; none for a token never issued, revoked, or unused for longer
   * (which is removed).
   */
  useToken(tokenHash: string, now: number, notBefore: number): Promise<Account | null>;
  /** Removes a token; false when there was none. */
  revokeToken(tokenHash: string): Promise<boolean>;

  /**
   * Counts one event under `key` unless `limit` events are counted already in
   * the window, in one step that concurrent requests, in any process, cannot
   * interleave; true when it was counted. A window that started before
   * `windowStart` counts nothing, and a new one starts at `now`.
   */
  takeEvent(key: string, now: number, windowStart: number, limit: number): Promise<boolean>;
  /** Takes back one event counted under `key` in the window (an attempt that succeeded). */
  returnEvent(key: string, windowStart: number): Promise<void>;

  /**
   * Merges a device's data set into the account's book by the rules of
   * book_rules.ts and the newer-row rule of the application's merge, and
   * answers the merged book, all in one transaction. Fails, changing nothing, with `DataSetFormatError` or
   * `ForeignCompanyError`. A storage may give up the merge, changing nothing,
   * once `signal` is aborted (the request is gone).
   */
  synchronize(account: Account, book: IncomingBook, signal?: AbortSignal): Promise<MergedBook>;
}

/** The storage could not be reached, or its connection was lost during the request: the request may be tried again. */
export class StorageUnavailableError extends Error {}

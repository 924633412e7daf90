// The PostgreSQL storage, chosen by DATABASE_URL: any number of server
// processes can share it. Its schema, created on first start:
//   accounts        id, e-mail, scrypt hash of the password, the creating user
//   tokens          SHA-256 hash of each token, its account, when it was issued and last used
//   request_counts  the request limits' counters (key, start of the window, count)
//   book_rows       every row of every book: (account, table, uuid) → the row
//                   as received, its columns only (jsonb), its updated_at,
//                   and the order of arrival in which the book is answered
//   book_tables     (account, table) → the digest (`tableDigest`) of the JSON text
//                   whose rows the table holds exactly, one stored row for
//                   each and nothing else; dropped when the table is written.
//                   Such a table is answered as that very text.
// A merge is a few statements per table: the table's JSON text is unnested
// in the database and upserted, keeping the newer row; a table whose
// incoming text has the digest of the table's own is not sent to the
// database at all, as upserting it would change nothing. A transaction-level
// advisory lock per account serialises two merges of one account, whichever
// processes run them. A merge's statements and its wait for that lock are
// bounded, and a merge whose request is gone is cancelled.
import pg from 'pg';
import { checkIdentifier } from '../src/platform/database';
import { dataSetTableNames } from '../src/services/data_set';
import { companyRowsTaken, incomingWinsSql, ReferenceLedger, STAMP_COLUMN, type RowSql } from '../src/services/merge_rules';
import { countsStockSql, liveMovementsSql, movementDocuments, movementTables } from '../src/services/stock_movements';
import { acceptRows, checkFirstCompany, readIncomingTables, skippedRows, storableTableText, tableDigest } from './book_rules';
import { StorageUnavailableError, type Account, type IncomingBook, type MergedBook, type StoredAccount, type SyncStorage } from './storage';

/** The first key of the advisory locks of this server (the second is the account id). */
const LOCK_SPACE = 0x5342;
/** The advisory lock that serialises creating the schema. */
const SCHEMA_LOCK = 0x53420000;

const SCHEMA = `
  create table if not exists accounts (
    id bigint generated always as identity primary key,
    email text not null unique,
    password_hash text not null,
    user_uuid text not null,
    created_at bigint not null
  );
  create table if not exists tokens (
    token_hash text primary key,
    account_id bigint not null references accounts (id) on delete cascade,
    created_at bigint not null,
    last_used_at bigint not null
  );
  create index if not exists tokens_account on tokens (account_id);
  create index if not exists accounts_email_lower on accounts (lower(email));
  create table if not exists request_counts (
    key text primary key,
    window_start bigint not null,
    count integer not null
  );
  create table if not exists book_rows (
    account_id bigint not null references accounts (id) on delete cascade,
    table_name text not null,
    uuid text not null,
    updated_at numeric not null,
    row jsonb not null,
    arrival bigint generated always as identity,
    primary key (account_id, table_name, uuid)
  );
  create table if not exists book_tables (
    account_id bigint not null references accounts (id) on delete cascade,
    table_name text not null,
    text_digest text not null,
    primary key (account_id, table_name)
  );
`;

/** A JSON member that is missing or null. */
const missing = (row: string, member: string) => `coalesce(jsonb_typeof(${row}->'${checkIdentifier(member)}'), 'null') = 'null'`;

/** The rows of a table of the account's book ($1): those of `book_rows` under the table's name, the uuid apart. */
const bookRows: RowSql = {
  rows: (_table, alias) => `book_rows ${alias}`,
  scope: (table, alias) => `${alias}.account_id = $1 and ${alias}.table_name = '${checkIdentifier(table)}'`,
  text: (alias, column) => (column === 'uuid' ? `${alias}.uuid` : `${alias}.row->>'${checkIdentifier(column)}'`),
  number: (alias, column) => `(${alias}.row->>'${checkIdentifier(column)}')::numeric`,
  isEmpty: (alias, column) => missing(`${alias}.row`, column),
};

/**
 * Upserts the chosen rows of one table's JSON text: missing time stamps take
 * the merge's moment, and an existing row is overwritten only by a row that
 * wins over it (`incomingWins`) and differs from it. Rows equal to the stored
 * ones are left out in bulk, before the upsert would lock them. Answers, as of before the
 * upsert, the rows equal to a stored row as they came (`same`) and the rows
 * held (`held`); then the rows that took a time stamp (`stamped`), the rows
 * written and inserted, the uuids of the rows written (`keys`) and the items
 * they name, before and after (`items`). New rows arrive in the text's order.
 */
const UPSERT = `
  with incoming as (
    select t.n, e, not ${missing('e', STAMP_COLUMN)} as stamped, e
      || case when ${missing('e', 'created_at')} then jsonb_build_object('created_at', $5::bigint) else '{}'::jsonb end
      || case when ${missing('e', STAMP_COLUMN)} then jsonb_build_object('${STAMP_COLUMN}', $5::bigint) else '{}'::jsonb end as row
    from jsonb_array_elements($3::jsonb) with ordinality as t(e, n)
    join unnest($4::int[]) as k(i) on k.i = t.n - 1
  ), compared as (
    select r.n, r.row, r.row->>'uuid' as uuid, s.row->>'item_uuid' as old_item, s.row = r.e as same, s.row = r.row as equal,
      ${incomingWinsSql(`trunc((r.row->>'${STAMP_COLUMN}')::numeric)`, 's.updated_at', 'r.stamped')} as wins
    from incoming r left join book_rows s on s.account_id = $1 and s.table_name = $2 and s.uuid = r.row->>'uuid'
  ), written as (
    insert into book_rows as b (account_id, table_name, uuid, updated_at, row)
    select $1, $2, c.uuid, trunc((c.row->>'${STAMP_COLUMN}')::numeric), c.row
    from compared c where c.equal is not true and c.wins
    order by c.n
    on conflict (account_id, table_name, uuid) do update set updated_at = excluded.updated_at, row = excluded.row
    where b.row is distinct from excluded.row
    returning b.uuid, b.row->>'item_uuid' as item, xmax = 0 as inserted
  )
  select
    (select count(*) from compared where same) as same,
    (select count(*) from book_rows where account_id = $1 and table_name = $2) as held,
    (select count(*) from incoming where row <> e) as stamped,
    (select count(*) from written) as written,
    (select count(*) from written where inserted) as inserted,
    (select coalesce(array_agg(uuid), '{}') from written) as keys,
    (select coalesce(array_agg(distinct item), '{}') from (
      select item from written union all select c.old_item from written w join compared c on c.uuid = w.uuid
    ) as named where item is not null) as items`;

/**
 * The live movements of the products in $2 (a list of uuids) in an account's
 * book as (item_uuid, signed quantity): only those products' rows are read.
 */
const MOVEMENTS_SQL = liveMovementsSql(bookRows, (item) => `${item} in (select uuid from products)`);

/**
 * Sets each named product's stock to the sum of its live movements. Only the
 * quantity changes: the row keeps its time stamp, so that it never outdates
 * an edit made elsewhere, and a device holding the same stamp takes it.
 */
const RECOUNT = `
  with products as (select distinct p.uuid from unnest($2::text[]) as p(uuid)),
  movements as (${MOVEMENTS_SQL}),
  totals as (
    select p.uuid, coalesce(sum(m.quantity), 0) as quantity from products p left join movements m on m.item_uuid = p.uuid group by p.uuid
  )
  update book_rows i
  set row = i.row || jsonb_build_object('quantity', totals.quantity)
  from totals
  where i.account_id = $1 and i.table_name = 'items' and i.uuid = totals.uuid
    and ${countsStockSql(bookRows, 'i')} and (i.row->'quantity') is distinct from to_jsonb(totals.quantity)`;

/** The items named by the lines of the given documents (uuids in $3) of one movement table ($2). */
const linesItems = (column: string) => `
  select coalesce(array_agg(distinct m.row->>'item_uuid'), '{}') as items
  from book_rows m join unnest($3::text[]) as d(uuid) on d.uuid = m.row->>'${column}'
  where m.account_id = $1 and m.table_name = $2 and m.row->>'item_uuid' is not null`;

/** How long the database lets a merge's statements run and wait (milliseconds). */
export interface PgTimeouts {
  /** One statement of a merge (PG_STATEMENT_TIMEOUT_SECONDS, default 60: the devices give up after that). */
  readonly statementTimeoutMs: number;
  /** The wait for the account's lock, held by another merge (PG_LOCK_TIMEOUT_SECONDS, default 60). */
  readonly lockTimeoutMs: number;
  /** A transaction left open with no statement running, as by a process that stopped (PG_IDLE_TRANSACTION_SECONDS, default 30). */
  readonly idleInTransactionMs: number;
}

/** The timeouts as the environment sets them, each a positive number of seconds; fails on any other value. */
export function pgTimeoutsFromEnv(env: Readonly<Record<string, string | undefined>> = process.env): PgTimeouts {
  const seconds = (name: string, fallback: number) => {
    const text = env[name];
    if (text === undefined || text === '') return fallback * 1000;
    const value = Number(text);
    if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number of seconds, not "${text}"`);
    return Math.ceil(value * 1000);
  };
  return {
    statementTimeoutMs: seconds('PG_STATEMENT_TIMEOUT_SECONDS', 60),
    lockTimeoutMs: seconds('PG_LOCK_TIMEOUT_SECONDS', 60),
    idleInTransactionMs: seconds('PG_IDLE_TRANSACTION_SECONDS', 30),
  };
}

/** A merge whose request is gone is rolled back with this error. */
export class MergeAbandonedError extends Error {}

export class PgStorage implements SyncStorage {
  private readonly pool: pg.Pool;
  private readonly timeouts: PgTimeouts;
  readonly location: string;

  constructor(connectionString: string, options: { poolSize?: number; timeouts?: PgTimeouts } = {}) {
    this.timeouts = options.timeouts ?? pgTimeoutsFromEnv();
    this.pool = new pg.Pool({
      connectionString,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: 10_000,
      idle_in_transaction_session_timeout: this.timeouts.idleInTransactionMs,
      // A backend running a statement for a client that is gone (its process killed) notices within seconds and stops.
      options: '-c client_connection_check_interval=2000',
    });
    // An idle connection that breaks is replaced on the next request.
    this.pool.on('error', (error) => console.error('PostgreSQL connection failed:', error.message));
    this.location = `PostgreSQL at ${describeUrl(connectionString)}`;
  }

  async open(): Promise<void> {
    await this.transaction(async (client) => {
      await client.query('select pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
      await client.query(SCHEMA);
    });
  }

  async check(): Promise<void> {
    await this.pool.query('select 1');
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  /** A query on any connection of the pool; a lost connection fails it with `StorageUnavailableError`. */
  private async query<R extends pg.QueryResultRow = pg.QueryResultRow>(sql: string, values?: unknown[]): Promise<pg.QueryResult<R>> {
    try {
      return await this.pool.query<R>(sql, values);
    } catch (error) {
      throw asUnavailable(error);
    }
  }

  /**
   * Runs `work` in a transaction on one connection. A connection lost
   * meanwhile (the server restarted, the backend ended) fails it with
   * `StorageUnavailableError` and is dropped from the pool; the client,
   * checked out, tells of the loss as an 'error' event as well, which is
   * listened to here, as an unheard one would end the process. Once
   * `signal` is aborted the statement running is cancelled, and the
   * transaction is rolled back with `MergeAbandonedError`.
   */
  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (signal?.aborted) throw new MergeAbandonedError('The request was given up');
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw asUnavailable(error);
    }
    let lost: Error | undefined;
    const onError = (error: Error) => {
      lost ??= error;
    };
    client.on('error', onError);
    const pid = (client as unknown as { processID: number }).processID;
    let cancelling: Promise<unknown> = Promise.resolve();
    const cancel = () => {
      cancelling = this.pool.query('select pg_cancel_backend($1)', [pid]).catch(() => undefined);
    };
    signal?.addEventListener('abort', cancel, { once: true });
    try {
      await client.query('begin');
      const result = await work(client);
      if (signal?.aborted) throw new MergeAbandonedError('The request was given up');
      await client.query('commit');
      return result;
    } catch (error) {
      if (!lost && isConnectionFault(error)) lost = error as Error;
      if (!lost) await client.query('rollback').catch(() => undefined);
      if (lost) throw new StorageUnavailableError('The connection to PostgreSQL was lost', { cause: error });
      throw signal?.aborted ? new MergeAbandonedError('The request was given up') : error;
    } finally {
      signal?.removeEventListener('abort', cancel);
      client.off('error', onError);
      // The connection goes back to the pool only once no cancel can reach its next user.
      await cancelling;
      client.release(lost);
    }
  }

  async findAccount(email: string): Promise<StoredAccount | null> {
    // Accounts stored before e-mails were kept in lower case are found too; an exact match goes first.
    const { rows } = await this.query(
      'select id, email, password_hash, user_uuid from accounts where lower(email) = lower($1) order by email = $1 desc, id limit 1',
      [email],
    );
    const row = rows[0];
    return row ? { id: Number(row.id), email: row.email, userUuid: row.user_uuid, passwordHash: row.password_hash } : null;
  }

  async createAccount(email: string, passwordHash: string, userUuid: string, tokenHash: string, now: number): Promise<Account | null> {
    return this.transaction(async (client) => {
      const { rows } = await client.query(
        `insert into accounts (email, password_hash, user_uuid, created_at)
         select $1, $2, $3, $4::bigint where not exists (select 1 from accounts where lower(email) = lower($1))
         on conflict (email) do nothing returning id`,
        [email, passwordHash, userUuid, now],
      );
      if (rows.length === 0) return null;
      const id = Number(rows[0].id);
      await client.query('insert into tokens (token_hash, account_id, created_at, last_used_at) values ($1, $2, $3, $3)', [tokenHash, id, now]);
      return { id, email, userUuid };
    });
  }

  async addToken(accountId: number, tokenHash: string, now: number): Promise<void> {
    await this.query('insert into tokens (token_hash, account_id, created_at, last_used_at) values ($1, $2, $3, $3)', [tokenHash, accountId, now]);
  }

  async useToken(tokenHash: string, now: number, notBefore: number): Promise<Account | null> {
    const { rows } = await this.query(
      `with used as (
         update tokens set last_used_at = $2 where token_hash = $1 and last_used_at >= $3 returning account_id
       ), expired as (
         delete from tokens where token_hash = $1 and last_used_at < $3
       )
       select a.id, a.email, a.user_uuid from used join accounts a on a.id = used.account_id`,
      [tokenHash, now, notBefore],
    );
    const row = rows[0];
    return row ? { id: Number(row.id), email: row.email, userUuid: row.user_uuid } : null;
  }

  async revokeToken(tokenHash: string): Promise<boolean> {
    const { rowCount } = await this.query('delete from tokens where token_hash = $1', [tokenHash]);
    return (rowCount ?? 0) > 0;
  }

  async takeEvent(key: string, now: number, windowStart: number, limit: number): Promise<boolean> {
    // The conflicting row is locked and its count read as it stands once the lock is held.
    const { rowCount } = await this.query(
      `insert into request_counts as c (key, window_start, count) values ($1, $2, 1)
       on conflict (key) do update set
         count = case when c.window_start < $3 then 1 else c.count + 1 end,
         window_start = case when c.window_start < $3 then excluded.window_start else c.window_start end
       where c.window_start < $3 or c.count < $4`,
      [key, now, windowStart, limit],
    );
    // Counters of windows that have passed are dropped now and then.
    if (Math.random() < 0.02) await this.query('delete from request_counts where window_start < $1', [windowStart]);
    return (rowCount ?? 0) > 0;
  }

  async returnEvent(key: string, windowStart: number): Promise<void> {
    await this.query('update request_counts set count = count - 1 where key = $1 and count > 0 and window_start >= $2', [key, windowStart]);
  }

  async synchronize(account: Account, incoming: IncomingBook, signal?: AbortSignal): Promise<MergedBook> {
    // Every table is read: the set-based statements take each table's rows whole.
    const incomingRows = readIncomingTables(incoming);
    const accepted = acceptRows(incomingRows);
    const now = Date.now();
    const digests = new Map<string, string>();
    for (const { table } of accepted.tables) if (table !== 'companies') digests.set(table, tableDigest(incoming.texts[table]));
    return this.transaction(async (client) => {
      // Each statement of a merge is bounded, and so is the wait for the account's lock; the
      // planner is kept to hash joins, whose cost stays linear whatever the tables' statistics
      // say (those of a book just written are stale, and a nested loop over them quadratic).
      await client.query(
        `select set_config('statement_timeout', $1, true), set_config('lock_timeout', $2, true), set_config('enable_nestloop', 'off', true)`,
        [`${this.timeouts.statementTimeoutMs}`, `${this.timeouts.lockTimeoutMs}`],
      );
      await client.query('select pg_advisory_xact_lock($1, $2)', [LOCK_SPACE, account.id]);
      // Every row must name a branch, document or user of the data set or of the book.
      const references = new ReferenceLedger();
      for (const { table, rows } of accepted.tables) {
        const records = rows.map((row) => row.map);
        references.addRows(table, records);
        references.hold(table, records);
      }
      await references.check(async (target, uuids) => {
        const { rows } = await client.query<{ uuid: string }>(
          `select u.uuid from unnest($3::text[]) as u(uuid)
           where not exists (select 1 from book_rows b where b.account_id = $1 and b.table_name = $2 and b.uuid = u.uuid)`,
          [account.id, target, uuids],
        );
        return rows.map((row) => row.uuid);
      });
      const { rows: held } = await client.query<{ uuid: string }>("select uuid from book_rows where account_id = $1 and table_name = 'companies'", [account.id]);
      const companies = new Set(held.map((row) => row.uuid));
      checkFirstCompany(companies.size > 0, account, incoming);

      // A table whose text is the one it holds exactly is not upserted: every row would be found unchanged.
      const { rows: ownTexts } = await client.query<{ table_name: string; text_digest: string }>(
        'select table_name, text_digest from book_tables where account_id = $1',
        [account.id],
      );
      const own = new Map(ownTexts.map((row) => [row.table_name, row.text_digest]));
      const exact = new Set<string>();
      // The products whose row or movements are written, and the documents whose lines' items are.
      const products = new Set<string>();
      const documents = new Map<string, string[]>();
      for (const accepting of accepted.tables) {
        const { table, rows, skipped } = accepting;
        if (digests.has(table) && own.get(table) === digests.get(table)) {
          exact.add(table);
          continue;
        }
        const chosen = table === 'companies' ? companyRowsTaken(rows, companies) : rows;
        // Members that are not columns are not kept: the rows are stored with their columns only. The text is unnested
        // in the database, where reals keep their written form.
        const storable = storableTableText(accepting, incomingRows[table]);
        const { rows: [outcome] } = await client.query<Record<'same' | 'held' | 'stamped' | 'written' | 'inserted', string> & Record<'keys' | 'items', string[]>>(
          UPSERT,
          [account.id, table, storable ?? incoming.texts[table], chosen.map((row) => row.index), now],
        );
        if (table === 'items') for (const uuid of outcome.keys) products.add(uuid);
        else if (movementTables.has(table)) for (const item of outcome.items) products.add(item);
        else if (movementDocuments.has(table) && outcome.keys.length > 0) documents.set(table, outcome.keys);
        const count = (key: 'same' | 'held' | 'stamped' | 'written' | 'inserted') => Number(outcome[key]);
        // The table now holds the text's rows exactly when each came as written, one per uuid, and none is held besides.
        const listed = incomingRows[table].length;
        const whole = skipped === 0 && chosen.length === listed && count('stamped') === 0;
        if (digests.has(table) && storable === null && whole && count('same') + count('written') === listed && count('held') + count('inserted') === listed) exact.add(table);
      }
      for (const [table, uuids] of documents) {
        const { table: lines, document } = movementDocuments.get(table)!;
        const { rows: [named] } = await client.query<{ items: string[] }>(linesItems(document!.column), [account.id, lines, uuids]);
        for (const item of named.items) products.add(item);
      }
      if (products.size > 0 && ((await client.query(RECOUNT, [account.id, [...products]])).rowCount ?? 0) > 0) exact.delete('items');
      const stale = [...digests.keys()].filter((table) => !exact.has(table) && own.has(table));
      if (stale.length > 0) await client.query('delete from book_tables where account_id = $1 and table_name = any($2::text[])', [account.id, stale]);
      const fresh = [...exact].filter((table) => own.get(table) !== digests.get(table));
      if (fresh.length > 0) {
        await client.query(
          `insert into book_tables (account_id, table_name, text_digest) select $1, t.name, t.digest from unnest($2::text[], $3::text[]) as t(name, digest)
           on conflict (account_id, table_name) do update set text_digest = excluded.text_digest`,
          [account.id, fresh, fresh.map((table) => digests.get(table)!)],
        );
      }

      // A table holding exactly the rows of its incoming text is answered as that text, which the device finds to be its own.
      const { rows: tables } = await client.query<{ table_name: string; rows: string }>(
        `select table_name, string_agg(row::text, ',' order by arrival) as rows from book_rows
         where account_id = $1 and table_name <> all($2::text[]) group by table_name`,
        [account.id, [...exact]],
      );
      const byTable = new Map(tables.map((t) => [t.table_name, t.rows]));
      const textOf = (table: string) => (exact.has(table) ? incoming.texts[table] : `[${byTable.get(table) ?? ''}]`);
      const data = `{${dataSetTableNames.map((table) => `${JSON.stringify(table)}:${textOf(table)}`).join(',')}}`;
      return { data, skipped: skippedRows(accepted) };
    }, signal);
  }
}

/** Node's errors of a socket that cannot reach its server or has lost it. */
const SOCKET_FAULTS = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

/**
 * Whether an error tells that the connection to the server failed or was
 * lost (rather than that a statement failed): the server's connection
 * errors and its ending of the session (shut down, restarted, terminated,
 * not yet accepting connections), a socket's errors, and the client's own
 * words for a connection that ended or cannot be had.
 */
export function isConnectionFault(error: unknown): boolean {
  if (error instanceof pg.DatabaseError) return error.code !== undefined && (error.code.startsWith('08') || ['57P01', '57P02', '57P03'].includes(error.code));
  if (!(error instanceof Error)) return false;
  const code = (error as NodeJS.ErrnoException).code;
  if (code !== undefined && SOCKET_FAULTS.has(code)) return true;
  return /^Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect/i.test(error.message);
}

function asUnavailable(error: unknown): unknown {
  return isConnectionFault(error) ? new StorageUnavailableError('PostgreSQL cannot be reached', { cause: error }) : error;
}

/** The address of a connection setting without its password. */
export function describeUrl(connectionString: string): string {
  try {
    const url = new URL(connectionString);
    url.password = '';
    url.username = url.username ? url.username : '';
    return `${url.host || url.searchParams.get('host') || 'localhost'}${url.pathname}`;
  } catch {
    return 'the DATABASE_URL setting';
  }
}


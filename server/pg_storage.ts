// The PostgreSQL storage, chosen by DATABASE_URL: any number of server
// processes can share it. Its schema, created on first start:
//   accounts        id, e-mail, scrypt hash of the password, the creating user
//   tokens          SHA-256 hash of each token, its account, when it was issued and last used
//   request_counts  the request limits' counters (key, start of the window, count)
//   book_rows       every row of every book: (account, table, uuid) → the row
//                   as received (jsonb, unknown members kept), its updated_at,
//                   and the order of arrival in which the book is answered
//   book_tables     (account, table) → the SHA-256 digest of the JSON text
//                   whose rows the table holds exactly, one stored row for
//                   each and nothing else; dropped when the table is written.
//                   Such a table is answered as that very text.
// A merge is a few statements per table: the table's JSON text is unnested
// in the database and upserted, keeping the newer row; a table whose
// incoming text has the digest of the table's own is not sent to the
// database at all, as upserting it would change nothing. A transaction-level
// advisory lock per account serialises two merges of one account, whichever
// processes run them.
import { createHash } from 'node:crypto';
import pg from 'pg';
import { dataSetTableNames } from '../src/services/data_set';
import { firstForeignRow, foreignRowError, referencesOutsideDataSet } from '../src/services/data_set_rules';
import { ForeignCompanyError } from '../src/services/merge';
import { stockMovements } from '../src/services/stock_movements';
import { acceptRows, checkFirstCompany, productsToRecount, ruleRowsOf, skippedRows, type AcceptedRow } from './book_rules';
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
const missing = (row: string, member: string) => `coalesce(jsonb_typeof(${row}->'${member}'), 'null') = 'null'`;

/**
 * Upserts the chosen rows of one table's JSON text: missing time stamps take
 * the merge's moment, and an existing row is overwritten only by a row at
 * least as new that differs from it. Rows equal to the stored ones are left
 * out in bulk, before the upsert would lock them. Answers, as of before the
 * upsert, the rows equal to a stored row as they came (`same`) and the rows
 * held (`held`); then the rows that took a time stamp (`stamped`), and the
 * rows written and inserted.
 */
const UPSERT = `
  with incoming as (
    select e, e
      || case when ${missing('e', 'created_at')} then jsonb_build_object('created_at', $5::bigint) else '{}'::jsonb end
      || case when ${missing('e', 'updated_at')} then jsonb_build_object('updated_at', $5::bigint) else '{}'::jsonb end as row
    from jsonb_array_elements($3::jsonb) with ordinality as t(e, n)
    join unnest($4::int[]) as k(i) on k.i = t.n - 1
  ), compared as (
    select r.row, s.row = r.e as same, s.row = r.row as equal
    from incoming r left join book_rows s on s.account_id = $1 and s.table_name = $2 and s.uuid = r.row->>'uuid'
  ), written as (
    insert into book_rows as b (account_id, table_name, uuid, updated_at, row)
    select $1, $2, c.row->>'uuid', trunc((c.row->>'updated_at')::numeric), c.row
    from compared c where c.equal is not true
    on conflict (account_id, table_name, uuid) do update set updated_at = excluded.updated_at, row = excluded.row
    where excluded.updated_at >= b.updated_at and b.row is distinct from excluded.row
    returning xmax = 0 as inserted
  )
  select
    (select count(*) from compared where same) as same,
    (select count(*) from book_rows where account_id = $1 and table_name = $2) as held,
    (select count(*) from incoming where row <> e) as stamped,
    (select count(*) from written) as written,
    (select count(*) from written where inserted) as inserted`;

/** The SHA-256 digest of a table's JSON text. */
const digestOf = (text: string) => createHash('sha256').update(text).digest('base64');

const live = (alias: string) => missing(alias + '.row', 'deleted_at');

/** The live movements of an account's book as (item, signed quantity). */
const MOVEMENTS_SQL = stockMovements.map(({ table, sign, document }) => {
  const documentLive = document
    ? ` and exists (select 1 from book_rows d where d.account_id = $1 and d.table_name = '${document.table}' and d.uuid = m.row->>'${document.column}' and ${live('d')})`
    : '';
  return `select m.row->>'item_uuid' as item, ${sign < 0 ? '-' : ''}(m.row->>'quantity')::numeric as quantity
    from book_rows m where m.account_id = $1 and m.table_name = '${table}' and ${live('m')}${documentLive}`;
}).join(' union all ');

/** The tables the stock of a product is counted from: the items, their movements and the movements' documents. */
const STOCK_TABLES = ['items', ...stockMovements.flatMap(({ table, document }) => (document ? [table, document.table] : [table]))];

/** Sets each named product's stock to the sum of its live movements, stamping the rows that change. */
const RECOUNT = `
  with movements as (${MOVEMENTS_SQL}), sums as (
    select item, sum(quantity) as quantity from movements group by item
  ), totals as (
    select p.uuid, coalesce(sums.quantity, 0) as quantity
    from unnest($2::text[]) as p(uuid) left join sums on sums.item = p.uuid
  )
  update book_rows i
  set row = i.row || jsonb_build_object('quantity', totals.quantity, 'updated_at', $3::bigint), updated_at = $3
  from totals
  where i.account_id = $1 and i.table_name = 'items' and i.uuid = totals.uuid
    and i.row->>'type' = 'product' and (i.row->'quantity') is distinct from to_jsonb(totals.quantity)`;

export class PgStorage implements SyncStorage {
  private readonly pool: pg.Pool;
  readonly location: string;
  /** The tables' texts are unnested in the database, where reals keep their written form. */
  readonly readsTexts = true;

  constructor(connectionString: string, options: { poolSize?: number } = {}) {
    this.pool = new pg.Pool({ connectionString, max: options.poolSize ?? 10, connectionTimeoutMillis: 10_000 });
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
   * listened to here, as an unheard one would end the process.
   */
  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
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
    try {
      await client.query('begin');
      const result = await work(client);
      await client.query('commit');
      return result;
    } catch (error) {
      if (!lost && isConnectionFault(error)) lost = error as Error;
      if (!lost) await client.query('rollback').catch(() => undefined);
      throw lost ? new StorageUnavailableError('The connection to PostgreSQL was lost', { cause: error }) : error;
    } finally {
      client.off('error', onError);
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

  async synchronize(account: Account, incoming: IncomingBook): Promise<MergedBook> {
    const accepted = acceptRows(incoming.rows);
    const now = Date.now();
    const digests = new Map<string, string>();
    for (const { table } of accepted.tables) if (table !== 'companies') digests.set(table, digestOf(incoming.texts[table]));
    return this.transaction(async (client) => {
      await client.query('select pg_advisory_xact_lock($1, $2)', [LOCK_SPACE, account.id]);
      // Every row must name a branch, document or user of the data set or of the book.
      const outside = referencesOutsideDataSet(ruleRowsOf(accepted));
      if (outside.unnamed) throw foreignRowError(outside.unnamed);
      const missing = new Map<string, string[]>();
      for (const [target, uuids] of outside.needed) {
        const { rows } = await client.query<{ uuid: string }>(
          `select u.uuid from unnest($3::text[]) as u(uuid)
           where not exists (select 1 from book_rows b where b.account_id = $1 and b.table_name = $2 and b.uuid = u.uuid)`,
          [account.id, target, [...uuids]],
        );
        missing.set(target, rows.map((row) => row.uuid));
      }
      const foreign = firstForeignRow(outside, missing);
      if (foreign) throw foreignRowError(foreign);
      const { rows: held } = await client.query<{ uuid: string }>("select uuid from book_rows where account_id = $1 and table_name = 'companies'", [account.id]);
      const companies = new Set(held.map((row) => row.uuid));
      checkFirstCompany(companies.size > 0, account, incoming.rows);

      // A table whose text is the one it holds exactly is not upserted: every row would be found unchanged.
      const { rows: ownTexts } = await client.query<{ table_name: string; text_digest: string }>(
        'select table_name, text_digest from book_tables where account_id = $1',
        [account.id],
      );
      const own = new Map(ownTexts.map((row) => [row.table_name, row.text_digest]));
      const exact = new Set<string>();
      const unchanged = new Set<string>();
      for (const { table, rows, skipped } of accepted.tables) {
        if (digests.has(table) && own.get(table) === digests.get(table)) {
          exact.add(table);
          unchanged.add(table);
          continue;
        }
        const chosen = table === 'companies' ? companyRows(rows, companies) : rows;
        const { rows: [outcome] } = await client.query<Record<'same' | 'held' | 'stamped' | 'written' | 'inserted', string>>(UPSERT, [
          account.id,
          table,
          incoming.texts[table],
          chosen.map((row) => row.index),
          now,
        ]);
        const count = (key: keyof typeof outcome) => Number(outcome[key]);
        // The table now holds the text's rows exactly when each came as written, one per uuid, and none is held besides.
        const listed = incoming.rows[table].length;
        const whole = skipped === 0 && chosen.length === listed && count('stamped') === 0;
        if (digests.has(table) && whole && count('same') + count('written') === listed && count('held') + count('inserted') === listed) exact.add(table);
      }
      // A table keeps its digest only through merges that bring that very text, and loses it when
      // written: with the items and every movement unchanged, the last merge's recount counted these
      // same products from these same rows, and counting them again would change none.
      const products = STOCK_TABLES.every((table) => unchanged.has(table)) ? [] : productsToRecount(accepted);
      if (products.length > 0 && ((await client.query(RECOUNT, [account.id, products, now])).rowCount ?? 0) > 0) exact.delete('items');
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
    });
  }
}

/**
 * The company rows a merge may write: a book without a company takes the
 * first; a book with one takes only rows of its own, and a data set whose
 * companies are all another's is refused.
 */
function companyRows(rows: AcceptedRow[], held: ReadonlySet<string>): AcceptedRow[] {
  if (held.size === 0) return rows.slice(0, 1);
  const own = rows.filter((row) => held.has(row.uuid));
  if (rows.length > 0 && own.length === 0) throw new ForeignCompanyError('The data set belongs to another company');
  return own;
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


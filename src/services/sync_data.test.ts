// The client side of the protocol against a plain HTTP server of the test's
// own that answers what each case needs (our real server: server/sync_api.test.ts).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import type { Database } from '../platform/database';
import { encodeForm, FormBodyWriter } from '../platform/form_encoding';
import { ConnectionError, postForm, setServerBaseUrl } from '../platform/http';
import { ItemProvider } from '../models/item_model';
import type { StoreRegistry } from '../models/registry';
import { freshRegistry, tableContents } from '../test_support/book_rows';
import { openRecordingTestDatabase, openTestDatabase } from '../test_support/database';
import { newBranch, newCompany } from '../test_support/core_records';
import { newClient, newItem } from '../test_support/documents';
import { dataSetTableNames, gatherDataSetTexts } from './data_set';
import {
  createSynchronizationAccount,
  firstValidationMessage,
  loginSynchronizationAccount,
  blobDigest,
  outlineReply,
  replyTableTextsOf,
  synchronizeData,
} from './sync_data';

/**
 * One request as the server received it. `body` is the text after any gunzip, so cases compare
 * form text; `headers` still tell how it travelled.
 */
interface Seen {
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * An answer gets the raw response, so that a case can also cut the connection or leave the reply
 * unfinished.
 */
type Answer = (response: ServerResponse) => void;

/**
 * The server is shared by the whole run. `answer` is looked up once a request has come in fully,
 * so a case sets it before calling the client; it is not reset between cases.
 */
let server: Server;
let answer: Answer;
let seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The body is joined as bytes and decoded only at the end: a chunk may stop inside a character
    // of several bytes, and gunzip needs the whole stream.
    request.on('end', () => {
      const bytes = Buffer.concat(chunks);
      const body = request.headers['content-encoding'] === 'gzip' ? gunzipSync(bytes) : bytes;
      // The request is recorded before the answer runs, because an answer may build its reply from
      // the last entry of `seen`.
      seen.push({ url: request.url ?? '', headers: request.headers, body: body.toString('utf8') });
      answer(response);
    });
  });
  // Port 0 lets the system choose a free port. It can be read from `address()` only once the
  // server listens, hence the wait before the base URL is set.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  setServerBaseUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
afterAll(async () => {
  setServerBaseUrl(null);
  // `close` waits for connections that are still open, such as the one whose reply is never
  // finished, so they are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let db: Database;
let registry: StoreRegistry;

// Each case starts with a new database and registry and an empty `seen`, so `seen[0]` is the first
// request of that case.
beforeEach(async () => {
  db = await openTestDatabase();
  registry = freshRegistry();
  seen = [];
});

/**
 * A string body goes out as UTF-8 whatever `contentType` says. A case that needs another encoding,
 * or bytes that are not text, passes the bytes itself.
 */
const reply = (status: number, body: string | Uint8Array, contentType = 'application/json; charset=utf-8'): Answer => (response) => {
  response.writeHead(status, { 'Content-Type': contentType });
  response.end(body);
};

/** A data set with every table empty but those given. */
const dataSet = (extra: Record<string, unknown[]> = {}) => Object.fromEntries(dataSetTableNames.map((t) => [t, extra[t] ?? []]));
/**
 * The tables not named here are present as empty lists; a reply that lacks a table altogether
 * counts as an invalid response.
 */
const withItem = (description: string) => dataSet({ branches: [newBranch().toMap()], items: [newItem('soap', { description }).toMap()] });

describe('synchronizeData', () => {
  it('sends the 22 tables in order and the token last, as a gzip-compressed UTF-8 form asking for JSON', async () => {
    answer = reply(200, JSON.stringify({ data: dataSet() }));
    expect(await synchronizeData(registry, 'tok en+1')).toBe('backupSuccessful');
    const [request] = seen;
    // The address ends in an empty query, which Node's fetch drops when it sends.
    expect(request.url).toMatch(/^\/api\/synchronize\??$/);
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-encoding']).toBe('gzip');
    // Spreading the parameters into pairs checks their order as well as their values. Decoding
    // hides how a blank was written (`+` and `%20` read the same), so the raw ending is checked as
    // well: `tok en+1` must travel as `tok+en%2B1`.
    const fields = [...new URLSearchParams(request.body)];
    expect(fields).toEqual([...dataSetTableNames.map((t) => [t, '[]']), ['token', 'tok en+1']]);
    expect(request.body.endsWith('&token=tok+en%2B1')).toBe(true);
  });

  // A blank or a letter outside ASCII keeps the token out of the header, and the request then has
  // no Authorization header at all. The form field carries the token in each case, so the sync
  // succeeds either way.
  it.each([
    ['a token of the server\'s own form', 'Ab-_0123456789xyz', 'Bearer Ab-_0123456789xyz'],
    ['a token that no header can carry', 'tok en+1', undefined],
    ['a token with a letter outside ASCII', 'tökén', undefined],
  ])('sends %s in the Authorization header too, where a header can carry it', async (_case, token, header) => {
    answer = reply(200, JSON.stringify({ data: dataSet() }));
    expect(await synchronizeData(registry, token)).toBe('backupSuccessful');
    expect(seen[0].headers.authorization).toBe(header);
    expect(new URLSearchParams(seen[0].body).get('token')).toBe(token);
  });

  // The columns are the status, the reply, the code expected and the description merged, or null
  // for none. Several refusals carry a complete data set, to show that the verdict comes before
  // the merge. `receipts: undefined` is dropped by `JSON.stringify`, so that table is missing from
  // the reply and not null.
  it.each([
    ['status 200 without a result', 200, { data: withItem('Soap') }, 'backupSuccessful', 'Soap'],
    ['a "validationError" result', 200, { result: 'validationError', data: withItem('Soap') }, 'backupSuccessful', 'Soap'],
    ['a refused token', 200, { result: 'authenticationFailed', data: withItem('Soap') }, 'authenticationFailed', null],
    ['a refused token with status 401', 401, { result: 'authenticationFailed' }, 'authenticationFailed', null],
    ['status 401 alone', 401, { error: 'Unauthorized' }, 'invalidResponse', null],
    ['status 429', 429, { result: 'tooManyRequests', data: withItem('Soap') }, 'tooManyAttempts', null],
    ['status 500 with a data set', 500, { data: withItem('Soap') }, 'invalidResponse', null],
    ['a data set without receipts', 200, { data: { ...withItem('Soap'), receipts: undefined } }, 'invalidResponse', null],
    ['no data set', 200, { token: 'x' }, 'invalidResponse', null],
  ] as const)('answers %s', async (_case, status, body, code, merged) => {
    answer = reply(status, JSON.stringify(body));
    expect(await synchronizeData(registry, 't')).toBe(code);
    // The rows stored and the provider's list in memory are both checked, since a merge has to
    // reach the two of them.
    const items = await db.query('SELECT description FROM items');
    expect(items.map((row) => row.description)).toEqual(merged ? [merged] : []);
    expect(registry.get(ItemProvider).items.map((item) => item.description)).toEqual(merged ? [merged] : []);
  });

  // The bytes 0xff and 0xfe occur in no valid UTF-8, so the second reply cannot be decoded
  // although it has the braces of an object. The third one destroys the socket before any status
  // is sent.
  it.each([
    ['an HTML page', reply(200, '<html><body>Bad gateway</body></html>', 'text/html; charset=utf-8')],
    ['bytes that are not UTF-8', reply(200, Uint8Array.from([0x7b, 0xff, 0xfe, 0x7d]))],
    ['a connection closed without a reply', (response: ServerResponse) => response.socket?.destroy()],
  ])('answers "connectionFailed" for %s and merges nothing', async (_case, answerWith) => {
    answer = answerWith;
    const before = await tableContents(db);
    expect(await synchronizeData(registry, 't')).toBe('connectionFailed');
    expect(await tableContents(db)).toEqual(before);
  });

  // The same letter differs in bytes: é is C3 A9 in UTF-8 and the single byte E9 in Latin-1.
  // Reading a reply in the wrong character set would therefore change the description or fail. The
  // Latin-1 text keeps to letters which that set holds.
  it.each([
    ['names no charset', 'application/json', 'utf-8', 'Zoë Ngwenya – café'],
    ['names UTF-8', 'application/json; charset=UTF-8', 'utf-8', 'Zoë Ngwenya – café'],
    ['names Latin-1', 'application/json; charset=iso-8859-1', 'latin1', 'Crème brûlée'],
  ])('reads a reply that %s in its character set', async (_case, contentType, encoding, text) => {
    answer = reply(200, Buffer.from(JSON.stringify({ data: withItem(text) }), encoding as BufferEncoding), contentType);
    expect(await synchronizeData(registry, 't')).toBe('backupSuccessful');
    expect((await db.query('SELECT description FROM items'))[0].description).toBe(text);
  });

  it('takes in nothing from a reply without a charset that is not valid UTF-8 text', async () => {
    // An item is stored first, so that the comparison has a row which a wrongly decoded reply
    // could spoil. In Latin-1 the ë is the lone byte EB followed by a blank, which is not valid
    // UTF-8.
    await db.insert('items', newItem('soap', { description: 'Zoë Ngwenya – café' }).toMap());
    const before = await tableContents(db);
    answer = reply(200, Buffer.from(JSON.stringify({ data: withItem('Zoë Ngwenya – café, garbled') }), 'latin1'), 'application/json');
    expect(await synchronizeData(registry, 't')).toBe('connectionFailed');
    expect(await tableContents(db)).toEqual(before);
  });

  it('answers "connectionFailed" when no server listens', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused. The base URL is put back in `finally`, because later cases use the shared server
    // even when this one fails.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    setServerBaseUrl(`http://127.0.0.1:${port}`);
    try {
      expect(await synchronizeData(registry, 't')).toBe('connectionFailed');
    } finally {
      setServerBaseUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    }
  });
});

// The awkward texts hold characters with a meaning in forms (& = + %), ones that JSON escapes
// (quote, tab, line break), half a surrogate pair, which has no UTF-8 form, characters of two,
// three and four bytes, and marks such as ' ( ) ~ ! that form encoding escapes but
// `encodeURIComponent` leaves alone.
describe('synchronizeData writing the request where the database runs', () => {
  /** Texts form encoding and JSON treat in each of their ways. */
  const awkward = ['Zoë & Ngwenya = 100% + "more"', 'a\ud800b lone', 'tab\tline\n😀 ቡና', "it's (done) ~!"];

  /** Clients over three steps of the gathering, the middle one holding (with `odd`) a row not stored as its record type reads it. */
  async function awkwardBook(exec: Database, odd: boolean) {
    await exec.insert('branches', newBranch({ created_at: 1, updated_at: 1 }).toMap());
    await exec.insert('items', newItem('soap', { description: awkward[0] }).toMap());
    await exec.transaction(async (tx) => {
      // The index picks the four texts in turn: `c0` begins with the first, `c5` with the second.
      // Client `c2500` is created at 2505, until the odd variant sets a fraction there.
      for (let i = 0; i < 4500; i++) {
        await tx.insert('clients', newClient({ uuid: `c${i}`, full_name: `${awkward[i % awkward.length]} ${i}`, created_at: 5 + i, updated_at: 5 + i }).toMap());
      }
    });
    if (odd) await exec.execute("UPDATE clients SET created_at = 7.5 WHERE uuid = 'c2500'");
  }

  it('sends, gzipped, the very bytes of the form of the gathered texts and the token', async () => {
    await awkwardBook(db, true);
    const gathered = await gatherDataSetTexts(db);
    // These two checks secure the premise: the odd row takes the clients out of `asStored` while
    // the items stay in it, so the comparison of bytes below covers tables of both sorts.
    expect(gathered.asStored.has('clients')).toBe(false);
    expect(gathered.asStored.has('items')).toBe(true);
    answer = reply(200, JSON.stringify({ data: dataSet() }));
    expect(await synchronizeData(registry, 'tök en+1&=%')).toBe('backupSuccessful');
    expect(seen[0].headers['content-encoding']).toBe('gzip');
    const fields = dataSetTableNames.map((table): [string, string] => [table, gathered.texts[table]]);
    expect(seen[0].body).toBe(encodeForm([...fields, ['token', 'tök en+1&=%']]));
  });

  it('takes a reply table of the bytes sent as unchanged, and merges one that differs', async () => {
    const { db: recorded, log } = await openRecordingTestDatabase();
    db = recorded;
    await awkwardBook(db, false);
    // The reply: the tables as sent, but the items, whose description is new.
    answer = (response) => {
      // The sent texts are copied into the reply without parsing them, since writing them anew
      // could change their bytes and so make every table look changed. The items differ in one
      // letter: only the first `"Zoë` becomes `"Zoe`.
      const sent = new URLSearchParams(seen[seen.length - 1].body);
      const tables = dataSetTableNames.map((table) => `${JSON.stringify(table)}:${table === 'items' ? sent.get(table)!.replace('"Zoë', '"Zoe') : sent.get(table)}`);
      reply(200, `{"data":{${tables.join(',')}}}`)(response);
    };
    // Recording starts after the book is filled; otherwise the inserts of the clients above would
    // count as writes of the merge.
    log.recording = true;
    expect(await synchronizeData(registry, 't')).toBe('backupSuccessful');
    expect((await db.query('SELECT description FROM items'))[0].description).toBe(awkward[0].replace('Zoë', 'Zoe'));
    // The clients, as sent, are not merged row by row (which issues its writes, though they change nothing); the items are.
    const writing = (table: string) => log.statements.filter((sql) => new RegExp(`\\b(UPDATE|INSERT INTO) ${table}\\b`).test(sql));
    // Finding writes to the items shows that the log and the pattern do catch a merge, which gives
    // the empty list for the clients its meaning.
    expect(writing('items').length).toBeGreaterThan(0);
    expect(writing('clients')).toEqual([]);
  });
});

describe('synchronizeData reading the reply one table at a time', () => {
  // The branch given here replaces the one from `withItem`, as the later key wins. The client's
  // name brings a letter of two bytes and quotes that JSON has to escape.
  const book = () => ({
    ...withItem('Soap'),
    branches: [newBranch({ created_at: 1, updated_at: 1 }).toMap()],
    clients: [newClient({ full_name: 'Zoë "Z" Ngwenya', created_at: 5, updated_at: 5 }).toMap()],
  });
  const compact = () => JSON.stringify({ data: book() });
  const spaced = () => JSON.stringify({ data: book() }, null, 2);
  // This sets traps for a reader that searches the text instead of following it: an `items` key
  // outside the data, a member of the data that is no table, and a closing brace inside a string.
  const reordered = () => JSON.stringify({ skipped: { items: 0 }, data: { extra: [{ a: '}' }], ...Object.fromEntries(Object.entries(book()).reverse()) }, result: 'ok' });
  const blob = (text: string, contentType = 'application/json; charset=utf-8') => ({ status: 200, contentType, body: new Blob([text]) });
  // Clients enough to fill several ranges of rows (a range ends past a megabyte).
  const manyClients = (row: (i: number) => Record<string, unknown> = (i) => ({ uuid: `k${i}` })) => [
    ...book().clients,
    ...Array.from({ length: 6000 }, (_, i) => newClient({ full_name: `Client ${i} ${'ß'.repeat(200)}`, created_at: 5 + i, updated_at: 5 + i, ...row(i) }).toMap()),
  ];
  // Each name holds 200 ß of two bytes, so 6000 rows come to 2.4 million bytes in names alone,
  // enough for more than two ranges.
  const long = () => JSON.stringify({ data: { ...book(), clients: manyClients() } }, null, 1);
  // The same uuid in the first range and, older, in the last: the newer row wins, as when the list is read whole.
  const repeated = () => JSON.stringify({ data: { ...book(), clients: manyClients((i) => (i === 5999 ? { uuid: 'k0', updated_at: 1 } : { uuid: `k${i}` })) } });
  /** The reply's text with `insert` put before the comma that precedes the row of that uuid. */
  const before = (text: string, uuid: string, insert: string) => {
    // The search goes from the uuid back to the brace that opens its row, then to the comma before
    // it. The row must not be the first of its list, and no other brace may stand between its
    // start and the uuid. Inserting `blanks,blanks` turns `},{` into `}`, blanks, a comma, blanks
    // and `,{`, which leaves an item of nothing but blanks between two commas.
    const at = text.lastIndexOf(',', text.lastIndexOf('{', text.indexOf(`"${uuid}"`)));
    return `${text.slice(0, at)}${insert}${text.slice(at)}`;
  };
  // Blanks past a range's length: a comma after them is where a range ends.
  const blanks = ' '.repeat(1_100_000);

  it.each([
    ['written compactly', compact],
    ['written with blanks and line breaks', spaced],
    ['with other members around the data and in it, the tables in another order', reordered],
    ['with a table of several ranges of rows', long],
    ['with a uuid in two ranges of a table', repeated],
  ])('merges a reply %s as the same rows as the reply read whole', async (_case, write) => {
    // This makes sure that the reply is read table by table; a null would mean that the success
    // below came from reading the text whole.
    expect(await outlineReply(blob(write()))).not.toBeNull();
    answer = reply(200, write());
    expect(await synchronizeData(registry, 't')).toBe('backupSuccessful');
    const streamed = await tableContents(db);
    // The same reply that only a reading of the whole text takes (UTF-16 is not read table by table).
    db = await openTestDatabase();
    registry = freshRegistry();
    expect(await outlineReply(blob(write(), 'application/json; charset=utf-16le'))).toBeNull();
    answer = reply(200, Buffer.from(write(), 'utf16le'), 'application/json; charset=utf-16le');
    expect(await synchronizeData(registry, 't')).toBe('backupSuccessful');
    expect(streamed).toEqual(await tableContents(db));
    // Two readings could agree on a wrong result, so one name is also checked against its known
    // value.
    expect((await db.query("SELECT full_name FROM clients WHERE uuid = 'c1'"))[0].full_name).toBe('Zoë "Z" Ngwenya');
  });

  // `JSON.parse` silently keeps the last of two members with the same name. An outline has no
  // business choosing between them, so a repeated table or data member yields null like the other
  // cases.
  it.each([
    ['a table missing', JSON.stringify({ data: { ...book(), receipts: undefined } })],
    ['a table twice', compact().replace('"suppliers":[]', '"suppliers":[],"items":[]')],
    ['a second data member', compact().replace(/}$/, ',"data":{}}')],
    ['a refused token', JSON.stringify({ data: book(), result: 'authenticationFailed' })],
    ['text after the object', `${compact()} x`],
    ['no object', '[1]'],
  ])('leaves a reply with %s to the reading of the whole text', async (_case, text) => {
    expect(await outlineReply(blob(text))).toBeNull();
  });

  // The flaw comes late, after tables or rows that are good by themselves, so a merge begun while
  // reading would leave traces. The codes differ by kind: text that cannot be decoded or parsed is
  // `connectionFailed`, while valid JSON of the wrong shape, here an object in place of a list, is
  // `invalidResponse`.
  it.each([
    ['a later table that is not JSON', compact().replace('"suppliers":[]', '"suppliers":[{]'), 'connectionFailed'],
    ['a later table whose text is not UTF-8', Buffer.concat([Buffer.from(compact().replace('"suppliers":[]}}', '"suppliers":["')), Buffer.from([0xff]), Buffer.from('"]}}')]), 'connectionFailed'],
    ['a later table that is not a list', compact().replace('"suppliers":[]', '"suppliers":{"a":1}'), 'invalidResponse'],
    ['another company and a later table that is not JSON', JSON.stringify({ data: { ...book(), companies: [newCompany({ uuid: 'other' }).toMap()] } }).replace('"suppliers":[]', '"suppliers":[{]'), 'connectionFailed'],
    ['an empty item in a range of its own', before(long(), 'k3000', `${blanks},${blanks}`), 'connectionFailed'],
    ['an empty item after the last row of a long table', long().replace(/("k5999"[^}]*\})/, `$1${blanks},${blanks}`), 'connectionFailed'],
    ['a later range of rows that is not JSON', long().replace('"k5000"', '"k5000}'), 'connectionFailed'],
  ])('merges nothing of a reply with %s', async (_case, text, code) => {
    await db.insert('companies', newCompany({ uuid: 'mine', created_at: 1, updated_at: 1 }).toMap());
    // Inside this callback `before` is the picture of the tables and hides the helper of that
    // name, which the list of cases above uses.
    const before = await tableContents(db);
    answer = reply(200, text);
    expect(await synchronizeData(registry, 't')).toBe(code);
    expect(await tableContents(db)).toEqual(before);
  });
});

describe('the digest of a value sent', () => {
  // Longer than a slice of the reading, so that later slices count too.
  const long = `${'x'.repeat(2_500_000)}café ቡና 😀 "&=+%"`;
  // The pieces are awaited in turn because their order makes up the value. `digests[0]` belongs to
  // `items`, the only field written.
  const sentDigest = async (pieces: string[]) => {
    const writer = new FormBodyWriter(false);
    await writer.field('items');
    for (const piece of pieces) await writer.valuePiece(piece);
    return (await writer.close()).digests[0];
  };
  // Cuts are positions in the string: `[1_048_577, 2_500_003]` gives three parts, the last one
  // starting at the é of `café`. A cut must not split the emoji, since a Blob would turn each half
  // into U+FFFD.
  const read = (text: string, cuts: number[] = []) => blobDigest(new Blob([0, ...cuts].map((at, i) => text.slice(at, cuts[i] ?? text.length))));

  it('is the digest of the value\'s UTF-8 as read back, wherever the pieces and the reads end', async () => {
    const digest = await sentDigest([long.slice(0, 3), long.slice(3, 700_001), long.slice(700_001)]);
    expect(digest).toBe(await read(long));
    expect(digest).toBe(await read(long, [1_048_577, 2_500_003]));
  });

  // The swapped pair keeps the same bytes in another order, which a plain sum would miss. Dropping
  // the first x leaves a text that starts just as before and differs in length and in the position
  // of what follows.
  it.each([
    ['a byte that differs in the last slice', `${long.slice(0, -1)}#`],
    ['a byte that differs in the first slice', `y${long.slice(1)}`],
    ['two characters swapped', long.replace('café', 'caéf')],
    ['a byte fewer', long.slice(1)],
  ])('differs for %s', async (_case, other) => {
    expect(await sentDigest([long])).not.toBe(await read(other));
  });

  it('is none for a value holding a lone surrogate (sent as U+FFFD)', async () => {
    expect(await sentDigest(['a\ud800b'])).toBeNull();
    // A complete pair, here 😀, must not be mistaken for two lone halves.
    expect(await sentDigest(['a', '\ud83d\ude00'])).not.toBeNull();
  });
});

describe('postForm', () => {
  it('gives up when the whole reply has not come within the time limit', async () => {
    answer = (response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // Status and headers arrive at once and only the body stalls, so the limit has to cover
      // reading the body and not just the wait for a response.
      response.write('{"data":'); // and never the rest
    };
    await expect(postForm('/api/synchronize', [['a', 'b']], { timeLimitMs: 200 })).rejects.toBeInstanceOf(ConnectionError);
  });
});

describe('the account requests', () => {
  it('send their fields in order, as typed', async () => {
    answer = reply(200, JSON.stringify({ token: 'abc' }));
    expect(await createSynchronizationAccount('u1', ' ann@example.com ', 'p ss&1')).toEqual({ kind: 'token', token: 'abc' });
    expect(await loginSynchronizationAccount('ann@example.com', 'p ss&1')).toEqual({ kind: 'token', token: 'abc' });
    // The exact bodies show that the address is not trimmed: the blanks around it arrive as `+`.
    // The pattern drops a question mark left at the end of the URL.
    expect(seen.map((s) => [s.url.replace(/\?$/, ''), s.body])).toEqual([
      ['/api/accounts/store', 'user_uuid=u1&email=+ann%40example.com+&password=p+ss%261'],
      ['/api/accounts/login', 'email=ann%40example.com&password=p+ss%261'],
    ]);
  });

  // The status outweighs the content: the first two replies hold a usable token, yet none is
  // handed out.
  it.each([
    ['a status other than 200', reply(500, JSON.stringify({ token: 'abc' })), { kind: 'invalidResponse' }],
    ['status 429', reply(429, JSON.stringify({ result: 'tooManyRequests', token: 'abc' })), { kind: 'tooManyAttempts' }],
    ['a reply with neither result nor token', reply(200, '{}'), { kind: 'invalidResponse' }],
    ['a token that is not text', reply(200, '{"token":5}'), { kind: 'invalidResponse' }],
    ['"loginFailed"', reply(200, '{"result":"loginFailed"}'), { kind: 'loginFailed' }],
  ])('read %s', async (_case, answerWith, expected) => {
    answer = answerWith;
    expect(await loginSynchronizationAccount('a@b.c', 'secret')).toEqual(expected);
  });

  // Unlike `synchronizeData`, which answers with a code, the account requests reject here, so a
  // caller has to catch `ConnectionError`.
  it('fail as a connection failure when a reply with status 200 is not JSON', async () => {
    answer = reply(200, '<html></html>', 'text/html');
    await expect(loginSynchronizationAccount('a@b.c', 'secret')).rejects.toBeInstanceOf(ConnectionError);
  });

  // A password message goes before one for the email, and the first of its list is taken. Without
  // any message the answer is null.
  it.each([
    [{ errors: { email: ['Bad email'], password: ['Too short', 'Too simple'] } }, 'Too short'],
    [{ errors: { email: ['Bad email'] } }, 'Bad email'],
    [{ errors: {} }, null],
    [{}, null],
  ])('pick one validation message from %j', (reply, message) => {
    expect(firstValidationMessage(reply)).toBe(message);
  });
});

describe('replyTableTextsOf', () => {
  const tables = (texts: Record<string, string>) => Object.fromEntries(dataSetTableNames.map((table) => [table, texts[table] ?? '[]']));
  const write = (texts: Record<string, string>, tail = '') => `{"data":{${dataSetTableNames.map((table) => `${JSON.stringify(table)}:${texts[table]}`).join(',')}}${tail}}`;
  // The first uuid holds a bracket, an escaped quote and two opening brackets, which must not
  // count as structure. The `1.0` would come back as `1` if the text were parsed and written
  // again, so equality proves that it was cut out as it stood.
  const tricky = tables({ items: '[{"uuid":"a]\\"[{","n":1.0},{"uuid":"b","x":[1,[2]]}]', receipts: '[{"uuid":"r","name":"Zoë"}]' });

  it.each([
    ['written compactly, brackets and quotes in texts included', write(tricky)],
    ['with a count of skipped rows after the data', write(tricky, ',"skipped":{"items":2}')],
    ['with blanks between the members', write(tricky).replace('{"data":{', '{ "data": {')],
    ['with the tables in another order', write(tricky).replace('"companies":[],"branches":[]', '"branches":[],"companies":[]')],
  ])('finds each table’s text in a reply %s', (_case, reply) => {
    expect(replyTableTextsOf(reply)).toEqual(tricky);
    const parsed = JSON.parse(reply).data as Record<string, unknown>;
    // The table is passed along as the message of `expect`, so a failure in the loop names it.
    for (const table of dataSetTableNames) expect(JSON.parse(replyTableTextsOf(reply)[table]), table).toEqual(parsed[table]);
  });

  it.each([
    ['a table written twice', write(tricky).replace('"suppliers":[]', '"suppliers":[],"items":[]')],
    ['a second data member', write(tricky, ',"data":{}')],
    ['a table missing', write(tricky).replace(',"suppliers":[]', '')],
    ['text after the object', `${write(tricky)} x`],
  ])('finds none in a reply with %s', (_case, reply) => {
    // One flaw empties the whole result: the tables that could be found are not returned either,
    // so a caller gets all of the texts or none.
    expect(replyTableTextsOf(reply)).toEqual({});
  });
});

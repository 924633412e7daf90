// The fonts kept for the scripts of the book, over the stores of a real
// SQLite book, fetched from a server of ours on 127.0.0.1.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BranchProvider } from '../models/branch_model';
import { ClientProvider } from '../models/client_model';
import { Company, CompanyProvider } from '../models/company_model';
import { ItemProvider } from '../models/item_model';
import type { StoreRegistry } from '../models/registry';
import { FixedConnectivity, installConnectivity } from '../platform/connectivity';
import { keptFiles } from '../platform/kept_files';
import { newBranch, newCompany } from '../test_support/core_records';
import { newClient, newItem } from '../test_support/documents';
import { openLoggedInBook } from '../test_support/logged_in_book';
import { initializeModels } from './globals';
import { DocumentFontKeeper } from './pdf_font_keeper';
import { FALLBACK_FAMILIES } from './pdf_fonts';

let server: Server;
let base = '';
/** The font files asked for, in order; the server refuses every file while `refusing`. */
let asked: string[] = [];
let refusing = false;

beforeAll(async () => {
  // Each request is recorded before it is answered, so a refused file counts as asked for too. The
  // slice leaves the bare file name, the form that `fontsOf` returns.
  server = createServer((request, response) => {
    asked.push(request.url!.slice('/fonts/'.length));
    response.statusCode = refusing ? 503 : 200;
    response.end(refusing ? '' : 'font bytes');
  });
  // Port 0 lets the system choose a free port, so `base` can be built only after the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/fonts/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const fileNames = [...new Set(FALLBACK_FAMILIES.flatMap((family) => [family.normal, family.bold]))];
/**
 * The set matters for a family whose normal and bold are one file: the keeper asks for that file
 * once. Sorted, to compare with `asKept`.
 */
const fontsOf = (...scripts: string[]) => [...new Set(FALLBACK_FAMILIES.filter((f) => scripts.includes(f.script)).flatMap((f) => [f.normal, f.bold]))].sort();

let connectivity: FixedConnectivity;
let registry: StoreRegistry;
let keeper: DocumentFontKeeper;
let books = 0;

beforeEach(async () => {
  asked = [];
  refusing = false;
  connectivity = new FixedConnectivity(true);
  installConnectivity(connectivity);
  ({ registry } = await openLoggedInBook());
  await registry.get(CompanyProvider).insert(newCompany());
  await initializeModels(registry);
  // Each book keeps its files apart.
  keeper = new DocumentFontKeeper(registry, keptFiles(`fonts-${++books}`), Object.fromEntries(fileNames.map((name) => [name, `${base}${name}`])));
  // `start()` already begins a check. The `check()` after it joins that run and makes it go round
  // once more, so the start-up work is over before a test writes anything.
  keeper.start();
  await keeper.check();
});
afterEach(() => registry.dispose());

/**
 * A family's files are read at the same time, so their order of arrival is not fixed. The copy
 * keeps `asked` itself unsorted, and repeats stay in it, so a second fetch of a file would show.
 */
const asKept = () => [...asked].sort();

describe('the fonts kept for the book', () => {
  it('fetches none for a book in the embedded font’s scripts', async () => {
    await registry.get(ClientProvider).insert(newClient({ uuid: 'c2', full_name: 'Δήμητρα Иванова', email: 'صابون' }));
    await keeper.check();
    expect(asked).toEqual([]);
  });

  it.each([
    ['a client named in Thai', () => registry.get(ClientProvider).insert(newClient({ uuid: 'c2', full_name: 'สมชาย ใจดี' })), ['Thai']],
    ['an item described in Chinese', () => registry.get(ItemProvider).update(newItem('soap', { description: '大米' })), ['Chinese']],
    ['a branch whose bank is written in Devanagari', () => registry.get(BranchProvider).update(newBranch({ bank_name: 'भारतीय बैंक' })), ['Devanagari']],
    ['a company named in Japanese and a client in Korean', async () => {
      const company = registry.get(CompanyProvider);
      await company.update(Company.fromMap({ ...company.company!.toMap(), company_name: 'さくら商店' }));
      await registry.get(ClientProvider).insert(newClient({ uuid: 'c2', full_name: '김민준' }));
    }, ['Japanese', 'Korean']],
  ])('fetches the fonts once the book holds %s, and once only', async (_name, write, scripts) => {
    await write();
    await keeper.check();
    expect(asKept()).toEqual(fontsOf(...scripts));
    // A Latin name changes the client store, so its list is gone through again, but the families
    // fetched above are in the keeper's `kept` set and cause no request. `asked` is not cleared
    // here: the same list must still match.
    await registry.get(ClientProvider).insert(newClient({ uuid: 'c3', full_name: 'Carla' }));
    await keeper.check();
    expect(asKept()).toEqual(fontsOf(...scripts));
  });

  it('waits while offline, tries again after a refusal, and keeps the font once it is fetched', async () => {
    // Offline, the keeper finds the Thai files absent and returns before reading them, but the
    // family stays in `wanted`.
    connectivity.connected = false;
    await registry.get(ClientProvider).insert(newClient({ uuid: 'c2', full_name: 'สมชาย' }));
    await keeper.check();
    expect(asked).toEqual([]);

    connectivity.connected = true;
    refusing = true;
    // No record has changed since the last check, so the retry rests on `wanted` alone. The 503
    // makes the read fail, and the family is not marked as kept.
    await keeper.check();
    expect(asKept()).toEqual(fontsOf('Thai'));

    refusing = false;
    // Cleared so that the successful round is counted apart from the refused one.
    asked = [];
    await keeper.check();
    expect(asKept()).toEqual(fontsOf('Thai'));
    asked = [];
    await keeper.check();
    expect(asked).toEqual([]);
  });
});

// Small helpers shared by many screens: today's date, the current branch and
// its currency, connectivity, the logo path, the data-format version, the
// password hash and the reset-code cipher, and the start-up load.
import { ctr } from '@noble/ciphers/aes.js';
import { connectivity } from '../platform/connectivity';
import { documentsFolder } from '../platform/documents_folder';
import { settings } from '../platform/settings';
import { BranchProvider, type Branch } from '../models/branch_model';
import { BranchUserProvider } from '../models/branch_user_model';
import { BreakageProvider } from '../models/breakage_model';
import { ClientProvider } from '../models/client_model';
import { CompanyProvider } from '../models/company_model';
import { CreditorProvider } from '../models/creditor_model';
import { DebtorProvider } from '../models/debtor_model';
import { EnvProvider } from '../models/env_provider';
import { ExpenseProvider } from '../models/expense_model';
import { InvoiceProvider } from '../models/invoice_model';
import { ItemProvider } from '../models/item_model';
import { OrderProvider } from '../models/order_model';
import { QuotationProvider } from '../models/quotation_model';
import { ReceiptProvider } from '../models/receipt_model';
import { ReceivedProvider } from '../models/received_model';
import type { StoreLookup, StoreType } from '../models/store_lookup';
import { SalesReturnProvider } from '../models/sales_return_model';
import { SupplierProvider } from '../models/supplier_model';
import { UserProvider } from '../models/user_model';
import { forgetSharedTable, withSharedJoins, type ChangeSet } from '../models/abstract/row_reads';
import { afterFirstScreen, yieldToUi } from '../platform/scheduler';
import { openOrCreateDatabase } from './database_def';
import { checkDataSet, mergeTables, sourceOfDataSet, type DataSetSource, type MergeOptions, type MergeSummary } from './merge';
import { historyTables, tillTables, type HistoryTable, type TillTable } from '../models/abstract/tables';

/** The version of the data format, written into every backup file. */
export const applicationVersionNumber = 3.0;

export const COMPANY_LOGO_FILE = 'business_logo.png';

/** The login state's current branch; fails when none is current. */
export function getCurrentBranch(context: StoreLookup): Branch {
  const branch = context.get(EnvProvider).currentBranch;
  if (!branch) throw new Error('No branch is current');
  return branch;
}

/** The currency code of the current branch; fails when there is none. */
export function getCurrentCurrency(context: StoreLookup): string {
  const currency = getCurrentBranch(context).currency;
  if (!currency) throw new Error('The current branch has no currency');
  return currency;
}

/** Whether the device has any network connection (not whether a server answers). */
export function deviceIsConnected(): Promise<boolean> {
  return connectivity().isConnected();
}

/** The path of the company logo file in the documents folder. */
export async function getCompanyLogoPath(): Promise<string> {
  return `${await documentsFolder().path()}/${COMPANY_LOGO_FILE}`;
}

// ---------------------------------------------------------------- Base64

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard Base64 with "=" padding; anything else fails. */
export function base64ToBytes(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new Error('Not a Base64 text');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// ---------------------------------------------------------------- AES-CTR with PKCS #7

const BLOCK = 16;

function pad(bytes: Uint8Array): Uint8Array {
  const padding = BLOCK - (bytes.length % BLOCK);
  const padded = new Uint8Array(bytes.length + padding);
  padded.set(bytes);
  padded.fill(padding, bytes.length);
  return padded;
}

function unpad(bytes: Uint8Array): Uint8Array {
  const padding = bytes[bytes.length - 1];
  if (bytes.length === 0 || bytes.length % BLOCK !== 0 || padding < 1 || padding > BLOCK) throw new Error('Bad padding');
  for (let i = bytes.length - padding; i < bytes.length; i++) if (bytes[i] !== padding) throw new Error('Bad padding');
  return bytes.subarray(0, bytes.length - padding);
}

function keyBytes(key: string | Uint8Array): Uint8Array {
  const bytes = typeof key === 'string' ? new TextEncoder().encode(key) : key;
  if (bytes.length !== 32) throw new Error('An AES-256 key has 32 bytes');
  return bytes;
}

/**
 * The text's UTF-8 bytes, padded with PKCS #7, under AES-256 in counter mode
 * (a 128-bit big-endian counter starting at `counter`), as Base64. The same
 * text and key always give the same result.
 */
export function encryptAesCtr(key: string | Uint8Array, counter: Uint8Array, text: string): string {
  const plain = pad(new TextEncoder().encode(text));
  return bytesToBase64(ctr(keyBytes(key), new Uint8Array(counter)).encrypt(plain));
}

/** The reverse of `encryptAesCtr`; fails on a text that is not such a cipher text. */
export function decryptAesCtr(key: string | Uint8Array, counter: Uint8Array, cipherText: string): string {
  const bytes = base64ToBytes(cipherText);
  if (bytes.length === 0 || bytes.length % BLOCK !== 0) throw new Error('Not a whole number of cipher blocks');
  const plain = unpad(ctr(keyBytes(key), new Uint8Array(counter)).decrypt(bytes));
  return new TextDecoder('utf-8', { fatal: false }).decode(plain);
}

const ZERO_COUNTER = new Uint8Array(BLOCK);

/** A reset request code under the code cipher (the issuer derives the reset code with the same key). */
export function encryptCodeString(text: string): string {
  return encryptAesCtr(settings.codeCipherKey(), ZERO_COUNTER, text);
}

// ---------------------------------------------------------------- Password hashes

const HASH_SCHEME = 'pbkdf2-sha256';
const SALT_BYTES = 16;
const HASH_BYTES = 32;
/** Stored texts asking for more than this are refused, so a crafted row cannot stall the login. */
const MAX_ITERATIONS = 10_000_000;

async function pbkdf2(password: string, salt: Uint8Array, iterations: number, length: number): Promise<Uint8Array> {
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations }, material, length * 8);
  return new Uint8Array(bits);
}

function equalInConstantTime(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference === 0;
}

/**
 * A salted slow hash of the password, as the self-describing text
 * "pbkdf2-sha256$<iterations>$<salt>$<hash>" (Base64 parts). This is what the
 * `password` column holds.
 */
export async function encryptPassword(password: string, iterations = settings.passwordHashIterations()): Promise<string> {
  if (typeof password !== 'string') throw new TypeError('A password is a text');
  if (!Number.isSafeInteger(iterations) || iterations < 1 || iterations > MAX_ITERATIONS) {
    throw new Error(`Unusable number of hash iterations: ${iterations}`);
  }
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await pbkdf2(password, salt, iterations, HASH_BYTES);
  return `${HASH_SCHEME}$${iterations}$${bytesToBase64(salt)}$${bytesToBase64(hash)}`;
}

/**
 * Whether the typed password (exactly, case and blanks included) is the one
 * the stored hash was made from. A stored text that is not such a hash answers
 * false.
 */
export async function checkPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (typeof password !== 'string' || typeof stored !== 'string') return false;
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== HASH_SCHEME || !/^[1-9][0-9]{0,7}$/.test(parts[1])) return false;
  const iterations = Number(parts[1]);
  if (iterations > MAX_ITERATIONS) return false;
  let salt: Uint8Array;
  let expected: Uint8Array;
  try {
    salt = base64ToBytes(parts[2]);
    expected = base64ToBytes(parts[3]);
  } catch {
    return false;
  }
  if (salt.length === 0 || expected.length === 0) return false;
  return equalInConstantTime(await pbkdf2(password, salt, iterations, expected.length), expected);
}

// ---------------------------------------------------------------- Start-up

/** One step of the start-up load: a store, by its class, and what loads it. */
interface LoadStep<T> {
  readonly type: StoreType<T>;
  readonly load: (store: T, context: StoreLookup) => Promise<unknown>;
}

function step<T>(type: StoreType<T>, load: (store: T, context: StoreLookup) => Promise<unknown>): LoadStep<unknown> {
  return { type, load } as LoadStep<unknown>;
}

/** The full load of each store that loads with the till, by its table. */
const tillLoads: { readonly [T in TillTable]: LoadStep<unknown> } = {
  companies: step(CompanyProvider, (s) => s.getCompany()),
  users: step(UserProvider, (s) => s.getAllUsers()),
  branches: step(BranchProvider, (s) => s.getAllBranches()),
  branch_users: step(BranchUserProvider, (s) => s.getAllBranchUsers()),
  items: step(ItemProvider, (s) => s.getAllItems()),
};

/** The login state, once its tables are loaded: the current user needs the users, the current branch the branches, the links and the user. */
const loginSteps: readonly LoadStep<unknown>[] = [
  step(EnvProvider, (s) => s.getCompanyLogoUploaded()),
  step(EnvProvider, (s, context) => s.getCurrentUser(context)),
  step(EnvProvider, (s, context) => s.getCurrentBranch(context)),
  step(EnvProvider, (s) => s.getRemoteAccessToken()),
];

/**
 * The till's part of the start-up load: its stores in the table catalogue's
 * load order, then the login state. Once it is done the home screen and a
 * sale work: today's figures are read alone, through the day indexes.
 */
export const tillSteps: readonly LoadStep<unknown>[] = [
  ...tillTables.map((table) => tillLoads[table]),
  ...loginSteps,
  step(ReceiptProvider, (s) => s.getDailySales()),
  step(ExpenseProvider, (s) => s.getDailyExpenses()),
];

/** One store of the history: its class and its full load. */
interface HistoryStep<T> {
  readonly type: StoreType<T>;
  readonly load: (store: T) => Promise<unknown>;
}

/** What the history's load asks of a store besides its full load. */
interface HistoryStore {
  expectLoad(): void;
  preview(): Promise<void>;
}

function history<T extends HistoryStore>(type: StoreType<T>, load: (store: T) => Promise<unknown>): HistoryStep<HistoryStore> {
  return { type, load } as unknown as HistoryStep<HistoryStore>;
}

/** The full load of each store of the history, by its table. */
const historyLoads: { readonly [T in HistoryTable]: HistoryStep<HistoryStore> } = {
  clients: history(ClientProvider, (s) => s.getAllClients()),
  receipts: history(ReceiptProvider, (s) => s.getAllReceipts()),
  suppliers: history(SupplierProvider, (s) => s.getAllSuppliers()),
  creditors: history(CreditorProvider, (s) => s.getAllCreditors()),
  debtors: history(DebtorProvider, (s) => s.getAllDebtors()),
  expenses: history(ExpenseProvider, (s) => s.getAllExpenses()),
  receiveds: history(ReceivedProvider, (s) => s.getAllReceiveds()),
  breakages: history(BreakageProvider, (s) => s.getAllBreakages()),
  quotations: history(QuotationProvider, (s) => s.getAllQuotations()),
  invoices: history(InvoiceProvider, (s) => s.getAllInvoices()),
  sales_returns: history(SalesReturnProvider, (s) => s.getAllSalesReturns()),
  orders: history(OrderProvider, (s) => s.getAllOrders()),
};

/**
 * The history, loaded after the till, in the table catalogue's load order:
 * the clients first (the sale's client field picks from them), then the
 * receipts, then the rest.
 */
export const historySteps: readonly HistoryStep<HistoryStore>[] = historyTables.map((table) => historyLoads[table]);

/**
 * Every store's full load, in the start-up order: the till's stores, the
 * login state, then the history.
 */
export const initializationSteps: readonly LoadStep<unknown>[] = [
  ...tillTables.map((table) => tillLoads[table]),
  ...loginSteps,
  ...(historySteps as readonly LoadStep<unknown>[]),
];

/**
 * Loads every store from the database, one after another, and resolves when
 * the last is loaded; a failing load ends it with its error. The merge
 * reloads the whole book this way after writing merged rows.
 */
export async function initializeModels(context: StoreLookup): Promise<boolean> {
  await withSharedJoins(async () => {
    for (const { type, load } of initializationSteps) await load(context.get(type), context);
  });
  return true;
}

/** The stores that keep a list of a table's rows, in the start-up order. */
const listStores = [
  // The company store keeps no list: a merge that wrote the companies reads it again whole.
  ...tillTables.filter((table) => table !== 'companies').map((table) => tillLoads[table]),
  ...historySteps,
].map(({ type }) => type as unknown as StoreType<{ applyChanges(changes: ChangeSet): Promise<void> }>);

/**
 * Brings every store up to date with the rows a merge wrote (table →
 * uuids): each store reads again only what it shows of them, and the login
 * state follows the users, branches and links. Nothing is read, and no
 * screen is drawn again, for a merge that wrote nothing.
 */
export async function applyChangeSet(context: StoreLookup, changes: ChangeSet): Promise<void> {
  if (changes.size === 0) return;
  // Rows a command's refresh keeps meanwhile are older than these.
  for (const table of changes.keys()) forgetSharedTable(table);
  if (changes.has('companies')) await context.get(CompanyProvider).getCompany();
  for (const type of listStores) await context.get(type).applyChanges(changes);
  if (changes.has('users') || changes.has('branches') || changes.has('branch_users')) {
    const env = context.get(EnvProvider);
    await env.getCurrentUser(context);
    await env.getCurrentBranch(context);
  }
}

/** Loads the stores the home screen and a sale need, one after another; a failing load ends it with its error. */
export async function initializeTill(context: StoreLookup): Promise<boolean> {
  for (const { type, load } of tillSteps) await load(context.get(type), context);
  return true;
}

/**
 * Loads the history in the background: every history store is marked
 * loading at once (its screens show a progress indicator); once the first
 * screen is drawn, each reads its newest rows (a list opened meanwhile shows
 * them); then each is loaded in full, one after another, stepping aside
 * whenever the user acts. A store whose load fails is logged, keeps an
 * empty list, and the others still load. Resolves when the last has settled.
 */
export async function loadHistory(context: StoreLookup): Promise<void> {
  const stores = historySteps.map(({ type, load }) => ({ store: context.get(type), load }));
  for (const { store } of stores) store.expectLoad();
  await afterFirstScreen();
  for (const { store } of stores) {
    await yieldToUi();
    await store.preview();
  }
  await withSharedJoins(async () => {
    for (const { store, load } of stores) {
      try {
        await load(store);
      } catch (error) {
        console.error(error);
      }
      await yieldToUi();
    }
  });
}

let historyLoad: Promise<void> | null = null;

/** The background load of the history started by `initializeApp`, while it runs. */
export function historyLoading(): Promise<void> {
  return historyLoad ?? Promise.resolve();
}

/**
 * Opens (or creates) the database, then loads the till's stores; the
 * history goes on loading in the background after this resolves.
 */
export async function initializeApp(context: StoreLookup): Promise<boolean> {
  await openOrCreateDatabase();
  await initializeTill(context);
  const load = loadHistory(context);
  historyLoad = load.finally(() => {
    if (historyLoad === tracked) historyLoad = null;
  });
  const tracked = historyLoad;
  return true;
}

/**
 * Merges an incoming data set (see `mergeDataSet`) and, once it has
 * committed, brings the stores up to date with the rows it wrote (see
 * `applyMergeSummary`). Resolves only when both are done; any failure
 * reaches the caller.
 */
export async function updateLocalData(context: StoreLookup, data: unknown, options: Omit<MergeOptions, 'exec'> = {}): Promise<MergeSummary> {
  checkDataSet(data);
  return updateLocalTables(context, sourceOfDataSet(data, options.texts), options);
}

/** `updateLocalData` over a data set given one table at a time (see `mergeTables`). */
export async function updateLocalTables(context: StoreLookup, source: DataSetSource, options: Omit<MergeOptions, 'exec'> = {}): Promise<MergeSummary> {
  const summary = await mergeTables(source, options);
  await applyMergeSummary(context, summary);
  return summary;
}

/**
 * Brings the stores up to date with what a committed merge wrote: each
 * store shows what a full reload would, and a merge that wrote nothing
 * refreshes nothing. Rows the merge skipped are told in the console.
 */
export async function applyMergeSummary(context: StoreLookup, summary: MergeSummary): Promise<void> {
  if (summary.skipped > 0) {
    const tables = summary.tables.filter((t) => t.skipped > 0).map((t) => `${t.table} ${t.skipped}`);
    console.error(`The merge skipped rows that could not be read: ${tables.join(', ')}`);
  }
  await applyChangeSet(context, summary.changes);
}

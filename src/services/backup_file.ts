// Backup files: the whole data set, enciphered, in one file that another
// device of the company imports, or a new installation restores from.
//
// The file ("st_backup_<year>_<month>_<day>.stbk" in the "files" folder) holds
// Base64 text of AES-256-CTR (PKCS #7 padding) over the UTF-8 of one compact
// JSON object: the 22 tables, each as the JSON text of its rows, then
// "version" and "companyUuid". The key and the initial counter block are build
// settings. See backup_codec.ts for the pieces, and backup_content.ts for the
// work on the book, which in the browser runs in a worker of its own.
import { documentsFolder } from '../platform/documents_folder';
import { settings } from '../platform/settings';
import { hasPermission } from '../platform/routes';
import { CompanyProvider } from '../models/company_model';
import { EnvProvider } from '../models/env_provider';
import type { StoreLookup } from '../models/store_lookup';
import {
  BackupPlaintext,
  COMPANY_MEMBER,
  decodeBackupFileSteps,
  readBackupContent,
  runStepsWithPauses,
  VERSION_MEMBER,
  writeBackupContent,
  type BackupMember,
  type DecodedBackup,
} from './backup_codec';
import {
  BackupPermissionError,
  backupMessages,
  mergeBackupContent,
  refusal,
  writeBackupPlaintext,
  type BackupWork,
  type ImportOutcome,
  type ImportRequest,
} from './backup_content';
import type { BackupWorkerAnswer, BackupWorkerReply, BackupWorkerStart } from './backup_file_worker';
import { dataSetTableNames, type DataSetTexts } from './data_set';
import { pause } from '../platform/scheduler';
import { applicationVersionNumber, applyMergeSummary } from './globals';
import { requireDb } from './database_def';
import type { Database } from '../platform/database';
import type { ImportChanges } from './user_changes';

export const BACKUP_FILE_PREFIX = 'st_backup_';
export const BACKUP_FILE_EXTENSION = '.stbk';
/** The folder of the documents folder that holds backup files (and the PDF documents). */
export const BACKUP_FOLDER = 'files';
/**
 * The longest text the JavaScript engine holds (2^29 - 24 characters): a
 * table of a file is deciphered into one text, and a file's Base64 may be at
 * most 4/3 of it.
 */
const LONGEST_TEXT = 2 ** 29 - 24;
/** A larger file is refused, in its own words, before it is read. */
export const BACKUP_MAX_BYTES = Math.floor(LONGEST_TEXT / 3) * 4;
export const BACKUP_SHARE_SUBJECT = 'Shared Backup';
export const BACKUP_CONTENT_TYPE = 'application/octet-stream';

export { backupMessages, BackupPermissionError, type ImportOutcome, type ImportOutcomeKind } from './backup_content';

/**
 * Whether the current user may import or export: a user with the settings
 * permission, or anyone while the book has no users (a new installation,
 * restored before anyone can log in).
 */
async function mayMoveBook(context: StoreLookup): Promise<boolean> {
  if (hasPermission(context.get(EnvProvider).currentUser, 'permission_settings')) return true;
  const [row] = await requireDb().query('SELECT EXISTS (SELECT 1 FROM users) AS held');
  return Number(row?.held) === 0;
}

const megabytes = (bytes: number) => (bytes / 1_000_000).toFixed(0);

/** The refusal of a file over `BACKUP_MAX_BYTES`: the file is not damaged, only larger than the application can take in. */
export function tooLargeMessage(size: number, limit: number = BACKUP_MAX_BYTES): string {
  return `The backup file you have selected is too large to import: it holds ${megabytes(size)} MB, and this application can import files of up to ${megabytes(limit)} MB.`;
}

/** "st_backup_" and the local date (year, month, day without leading zeros) and ".stbk". */
export function backupFileName(date: Date = new Date()): string {
  return `${BACKUP_FILE_PREFIX}${date.getFullYear()}_${date.getMonth() + 1}_${date.getDate()}${BACKUP_FILE_EXTENSION}`;
}

/** The share text: it names the file only, never its folder. */
export function backupShareText(fileName: string): string {
  return `Stallbook Backup File ${fileName}`;
}

/** The data version as the file writes it: 3 as "3.0". */
export function versionText(version: number = applicationVersionNumber): string {
  return Number.isInteger(version) ? version.toFixed(1) : String(version);
}

/** The members of the file's object in file order: the 22 tables, "version", "companyUuid". */
export function backupMembers(texts: DataSetTexts, companyUuid: string): BackupMember[] {
  const members: BackupMember[] = dataSetTableNames.map((table) => {
    const text = texts[table];
    if (typeof text !== 'string') throw new Error(`The data set has no ${table}`);
    return [table, text];
  });
  members.push([VERSION_MEMBER, versionText()], [COMPANY_MEMBER, companyUuid]);
  return members;
}

// ---------------------------------------------------------------- Where the codec runs

/** Turns plaintext into a file's content and a file's content into its object. */
export interface BackupCodec {
  /** The file's content, of the plaintext that `fill` writes, as one blob of pieces. */
  write(fill: (plaintext: BackupPlaintext) => Promise<void>): Promise<Blob>;
  /**
   * The members of a file's object in file order, read a slice at a time:
   * "version" and "companyUuid" parsed, each table kept unread in ranges of
   * its rows (see `UnreadTable`). Fails with `BackupFormatError` for a file
   * that is not a readable backup.
   */
  read(content: Blob): Promise<Map<string, unknown>>;
  /** The file's bytes for members given whole. */
  encode(members: readonly BackupMember[]): Promise<Uint8Array>;
  /** Fails with `BackupFormatError` for a file that is not a readable backup. */
  decode(content: Uint8Array): Promise<DecodedBackup>;
}

function writeMembers(members: readonly BackupMember[]): (plaintext: BackupPlaintext) => Promise<void> {
  return async (plaintext) => {
    for (const [name, value] of members) await plaintext.member(name, value);
  };
}

const blobBytes = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

/** On this thread, in steps with pauses between them. */
export function inlineBackupCodec(key = settings.backupCipherKey(), counter = settings.backupCipherCounter()): BackupCodec {
  const write = (fill: (plaintext: BackupPlaintext) => Promise<void>) => writeBackupContent(fill, key, counter, pause);
  return {
    write,
    read: (content) => readBackupContent(content, key, counter, pause),
    encode: async (members) => blobBytes(await write(writeMembers(members))),
    decode: (content) => runStepsWithPauses(decodeBackupFileSteps(content, key, counter), pause),
  };
}

/**
 * A file's work in a worker of its own (backup_file_worker.ts), to which the
 * book is lent for the length of it (see `Database.lend`): the book's texts,
 * the file's and its rows never reach the page, and all the worker held goes
 * when it is ended. The page answers only the worker's question whether to
 * write the changes an import found; `failure` tells when asking failed.
 */
function inBackupWorker<T>(
  db: Database,
  work: BackupWork,
  confirm: (changes: ImportChanges) => Promise<boolean> = async () => false,
): Promise<T> {
  return db.lend(
    (port) =>
      new Promise<T>((resolve, reject) => {
        const worker = new Worker(new URL('./backup_file_worker.ts', import.meta.url), { type: 'module' });
        const answer = (message: BackupWorkerAnswer) => worker.postMessage(message);
        worker.onmessage = async (event: MessageEvent<BackupWorkerReply>) => {
          const reply = event.data;
          if (reply.kind === 'done') {
            worker.terminate();
            resolve(reply.result as T);
            return;
          }
          if (reply.kind === 'failed') {
            worker.terminate();
            reject(new Error(reply.message));
            return;
          }
          try {
            answer({ kind: 'confirmed', answer: await confirm(reply.changes) });
          } catch (error) {
            answer({ kind: 'confirmed', answer: false, failure: String((error as Error)?.message ?? error) });
          }
        };
        worker.onerror = (event) => {
          event.preventDefault();
          worker.terminate();
          reject(new Error(event.message || 'The backup worker failed'));
        };
        const start: BackupWorkerStart = { work, key: settings.backupCipherKey(), counter: settings.backupCipherCounter(), port };
        worker.postMessage(start, [port]);
      }),
  );
}

/** Whether a file's work goes to a worker of its own: in the browser, where the book can be lent, unless a codec is asked for. */
function worksInWorker(db: Database, codec: BackupCodec | undefined): boolean {
  return !codec && db.lendable && typeof Worker === 'function';
}

// ---------------------------------------------------------------- Export

export interface WrittenBackup {
  readonly fileName: string;
  /** The folder's path, "/", and the name. */
  readonly path: string;
  /** The file's content, as written. */
  readonly content: Blob;
}

export interface ExportOptions {
  /** The moment whose local date names the file (now by default). */
  readonly date?: Date;
  readonly codec?: BackupCodec;
}

/**
 * Gathers the data set and writes it as a backup file of the company the
 * company store holds, replacing a file of the same name. Fails when the
 * current user lacks the settings permission (`BackupPermissionError`), no
 * company is loaded or the file cannot be written.
 */
export async function writeBackupFile(context: StoreLookup, options: ExportOptions = {}): Promise<WrittenBackup> {
  if (!hasPermission(context.get(EnvProvider).currentUser, 'permission_settings')) throw new BackupPermissionError(backupMessages.settingsPermission);
  const company = context.get(CompanyProvider).company;
  const companyUuid = company?.uuid;
  if (!companyUuid) throw new Error('No company is loaded');
  // The tables go into the file a step of rows at a time, never as one text.
  const db = requireDb();
  const content = worksInWorker(db, options.codec)
    ? await inBackupWorker<Blob>(db, { type: 'export', companyUuid, version: versionText() })
    : await (options.codec ?? inlineBackupCodec()).write((plaintext) => writeBackupPlaintext(plaintext, companyUuid, versionText(), db));
  const folder = documentsFolder();
  const fileName = backupFileName(options.date);
  const path = `${await folder.path()}/${BACKUP_FOLDER}/${fileName}`;
  await folder.writeFile(path, content);
  return { fileName, path, content };
}

// ---------------------------------------------------------------- Import

/** A picked file: its name, its size, and its bytes read on demand. */
export interface BackupSource {
  readonly name: string;
  readonly size: number;
  bytes(): Promise<Uint8Array>;
  /** The content as a blob, read a slice at a time, where the source is one. */
  blob?(): Blob;
}

/** A picked browser file as a backup source (its content is read only when needed, a slice at a time). */
export function backupSourceFromFile(file: Blob & { readonly name: string }): BackupSource {
  return { name: file.name, size: file.size, bytes: async () => new Uint8Array(await file.arrayBuffer()), blob: () => file };
}

export interface ImportOptions {
  /** When given, only a file of this company is accepted. */
  readonly companyUuid?: string;
  readonly codec?: BackupCodec;
  /**
   * Asked when the file would add users, or change a user's password, status
   * or permissions, in a book that has users, mark live records deleted or
   * change prices; nothing is written unless it answers true. Without it such
   * a file is declined. Changes to users are refused, unasked, when the
   * current user lacks the users permission.
   */
  readonly confirmChanges?: (changes: ImportChanges) => Promise<boolean>;
}

/**
 * Checks, deciphers and merges a backup file, then reloads the stores; answers
 * the outcome with the message to show. Every refusal leaves the database
 * as it was: the name must end in ".stbk", the file must be at most
 * `BACKUP_MAX_BYTES`, and what `mergeBackupContent` asks of its content. In
 * a book with users the current user needs the settings permission, and for
 * changes to users also the users permission; the changes the user is asked
 * about are written only once confirmed. In the browser the file is read and
 * merged in a worker of its own (see `inBackupWorker`).
 */
export async function importBackupFile(context: StoreLookup, source: BackupSource, options: ImportOptions = {}): Promise<ImportOutcome> {
  const notPermitted = (message: string): ImportOutcome => ({ kind: 'notPermitted', message });
  if (!(await mayMoveBook(context))) return notPermitted(backupMessages.settingsPermission);
  if (!source.name.endsWith(BACKUP_FILE_EXTENSION)) return refusal('invalidFile');
  const tooLarge = (size: number): ImportOutcome => ({ kind: 'tooLarge', message: tooLargeMessage(size) });
  if (!(source.size <= BACKUP_MAX_BYTES)) return tooLarge(source.size);
  let content: Blob;
  try {
    content = source.blob ? source.blob() : new Blob([(await source.bytes()) as Uint8Array<ArrayBuffer>]);
  } catch (error) {
    console.error('A backup file could not be read', error);
    return refusal('invalidFile');
  }
  if (content.size > BACKUP_MAX_BYTES) return tooLarge(content.size);
  const request: ImportRequest = {
    companyUuid: options.companyUuid,
    mayChangeUsers: hasPermission(context.get(EnvProvider).currentUser, 'permission_users'),
    readableVersion: applicationVersionNumber,
  };
  const confirm = options.confirmChanges ?? (async () => false);
  const db = requireDb();
  const outcome = worksInWorker(db, options.codec)
    ? await inBackupWorker<ImportOutcome>(db, { type: 'import', content, request }, confirm)
    : await mergeBackupContent(() => (options.codec ?? inlineBackupCodec()).read(content), request, db, confirm);
  if (outcome.kind === 'imported') await applyMergeSummary(context, outcome.summary!);
  return outcome;
}

// Backup files: the whole data set, enciphered, in one file that another
// device of the company imports, or a new installation restores from.
//
// The file ("st_backup_<year>_<month>_<day>.stbk" in the "files" folder) holds
// Base64 text of AES-256-CTR (PKCS #7 padding) over the UTF-8 of one compact
// JSON object: the 22 tables, each as the JSON text of its rows, then
// "version" and "companyUuid". The key and the initial counter block are build
// settings. See backup_codec.ts for the pieces, which also run in a worker.
import { documentsFolder } from '../platform/documents_folder';
import { settings } from '../platform/settings';
import { hasPermission } from '../platform/routes';
import { CompanyProvider } from '../models/company_model';
import { EnvProvider } from '../models/env_provider';
import type { StoreLookup } from '../models/registry';
import {
  BackupFormatError,
  COMPANY_MEMBER,
  decodeBackupFileSteps,
  encodeBackupSteps,
  jsonUtf8Pieces,
  readBackupObjectSteps,
  runStepsWithPauses,
  VERSION_MEMBER,
  type BackupMember,
  type DecodedBackup,
} from './backup_codec';
import type { BackupWorkerReply, BackupWorkerRequest } from './backup_worker';
import { dataSetTableNames, getApplicationData, type DataSetTexts } from './data_set';
import { pause } from '../platform/scheduler';
import { applicationVersionNumber } from './globals';
import { requireDb } from './database_def';
import { ForeignCompanyError, ImportChangesDeclinedError, updateLocalData, type ImportChanges, type MergeSummary } from './merge';

export { BackupFormatError, convertDataStringsToLists, type DecodedBackup } from './backup_codec';

export const BACKUP_FILE_PREFIX = 'st_backup_';
export const BACKUP_FILE_EXTENSION = '.stbk';
/** The folder of the documents folder that holds backup files (and the PDF documents). */
export const BACKUP_FOLDER = 'files';
/**
 * The longest text the JavaScript engine holds (2^29 - 24 characters): a
 * file is deciphered into one text, so its Base64 may be at most 4/3 of it.
 */
const LONGEST_TEXT = 2 ** 29 - 24;
/** A larger file is refused, in its own words, before it is read. */
export const BACKUP_MAX_BYTES = Math.floor(LONGEST_TEXT / 3) * 4;
export const BACKUP_SHARE_SUBJECT = 'Shared Backup';
export const BACKUP_CONTENT_TYPE = 'application/octet-stream';

export const backupMessages = {
  importing: 'Importing data. Please, wait.',
  invalidFile: 'The file you have selected does not appear to be a valid Stallbook Backup File (.stbk). Please, try again.',
  newerVersion:
    'The backup file you are trying to import is from a new version of the Stallbook app. Please, update the app to import the file.',
  otherOrganization: 'The backup file you are trying to import was sent by someone not in your organization.',
  imported: 'The data has been imported successfully.',
  settingsPermission: 'Only a user with the Settings permission can import or export data.',
  usersPermission:
    'This backup file would add users or change their passwords, statuses or permissions. Only a user with the Users permission can import it; nothing has been imported.',
} as const;

/** The current user may not do what was asked; nothing was read or written. */
export class BackupPermissionError extends Error {}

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

/** Turns members into file bytes and file bytes into the decoded object. */
export interface BackupCodec {
  encode(members: readonly BackupMember[]): Promise<Uint8Array>;
  /** Fails with `BackupFormatError` for a file that is not a readable backup. */
  decode(content: Uint8Array): Promise<DecodedBackup>;
}

/** On this thread, in steps with pauses between them. */
export function inlineBackupCodec(key = settings.backupCipherKey(), counter = settings.backupCipherCounter()): BackupCodec {
  return {
    encode: (members) => runStepsWithPauses(encodeBackupSteps(members, key, counter), pause),
    decode: (content) => runStepsWithPauses(decodeBackupFileSteps(content, key, counter), pause),
  };
}

/** Sends the requests in order (letting the page run between them) and answers the worker's one reply. */
function runInWorker<T>(requests: Iterable<[BackupWorkerRequest, Transferable[]]>): Promise<T> {
  const worker = new Worker(new URL('./backup_worker.ts', import.meta.url), { type: 'module' });
  let answered = false;
  const reply = new Promise<T>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<BackupWorkerReply>) => {
      const reply = event.data;
      if (reply.ok) resolve(reply.result as T);
      else reject(reply.formatError ? new BackupFormatError(reply.message) : new Error(reply.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      reject(new Error(event.message || 'The backup worker failed'));
    };
  }).finally(() => {
    answered = true;
    worker.terminate();
  });
  void (async () => {
    for (const [request, transfer] of requests) {
      if (answered) return;
      worker.postMessage(request, transfer);
      await pause();
    }
  })().catch((error: unknown) => {
    answered = true;
    worker.terminate();
    console.error('The backup worker could not be given its work', error);
  });
  return reply;
}

function* encodeRequests(members: readonly BackupMember[], key: string, counter: Uint8Array): Generator<[BackupWorkerRequest, Transferable[]]> {
  yield [{ type: 'encodeStart', key, counter }, []];
  let previous: Uint8Array | null = null;
  for (const piece of jsonUtf8Pieces(members)) {
    if (previous) yield [{ type: 'encodePiece', bytes: previous }, [previous.buffer]];
    previous = piece;
  }
  const last = previous ?? new Uint8Array();
  yield [{ type: 'encodeFinish', bytes: last }, [last.buffer]];
}

/**
 * In a worker of its own per file. Writing, the page turns the members into
 * UTF-8 pieces that it hands over one by one; reading, it reads the tables'
 * texts of the object the worker answers.
 */
export function workerBackupCodec(key = settings.backupCipherKey(), counter = settings.backupCipherCounter()): BackupCodec {
  return {
    encode: (members) => runInWorker<Uint8Array>(encodeRequests(members, key, counter)),
    decode: async (content) => {
      const value = await runInWorker<unknown>([[{ type: 'decode', content, key, counter }, [content.buffer]]]);
      return runStepsWithPauses(readBackupObjectSteps(value), pause);
    },
  };
}

/** A worker where the platform has them (the browser), else this thread. */
export function defaultBackupCodec(): BackupCodec {
  return typeof Worker === 'function' && typeof window !== 'undefined' ? workerBackupCodec() : inlineBackupCodec();
}

// ---------------------------------------------------------------- Export

export interface WrittenBackup {
  readonly fileName: string;
  /** The folder's path, "/", and the name. */
  readonly path: string;
  readonly content: Uint8Array;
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
  if (!company?.uuid) throw new Error('No company is loaded');
  const texts = await getApplicationData();
  const content = await (options.codec ?? defaultBackupCodec()).encode(backupMembers(texts, company.uuid));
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
}

/** A picked browser file as a backup source (its content is read only when needed). */
export function backupSourceFromFile(file: Blob & { readonly name: string }): BackupSource {
  return { name: file.name, size: file.size, bytes: async () => new Uint8Array(await file.arrayBuffer()) };
}

/**
 * "declined": the user did not confirm the file's changes; nothing is shown.
 * "notPermitted": the current user may not import, or not this file.
 */
export type ImportOutcomeKind = 'imported' | 'invalidFile' | 'tooLarge' | 'newerVersion' | 'otherOrganization' | 'declined' | 'notPermitted';

export interface ImportOutcome {
  readonly kind: ImportOutcomeKind;
  /** The text the user is shown. */
  readonly message: string;
  /** What the merge did (a successful import only). */
  readonly summary?: MergeSummary;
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

function outcome(kind: Exclude<ImportOutcomeKind, 'imported' | 'tooLarge' | 'notPermitted'>): ImportOutcome {
  const messages: Record<typeof kind, string> = {
    declined: '',
    invalidFile: backupMessages.invalidFile,
    newerVersion: backupMessages.newerVersion,
    otherOrganization: backupMessages.otherOrganization,
  };
  return { kind, message: messages[kind] };
}

/** Whether a backup's version can be read by this application. */
export function isReadableVersion(version: number): boolean {
  return version <= applicationVersionNumber;
}

/**
 * Checks, deciphers and merges a backup file, then reloads the stores; answers
 * the outcome with the message to show. Every refusal leaves the database
 * as it was: the name must end in ".stbk", the file must be at most
 * `BACKUP_MAX_BYTES` and a readable backup of a version not newer than this application's, of
 * the given company when one is given, and (on a device with a company) of
 * the device's company, with every row owned by the company. In a book with
 * users the current user needs the settings permission, and for changes to
 * users also the users permission; the changes the user is asked about are
 * written only once confirmed.
 */
export async function importBackupFile(context: StoreLookup, source: BackupSource, options: ImportOptions = {}): Promise<ImportOutcome> {
  const notPermitted = (message: string): ImportOutcome => ({ kind: 'notPermitted', message });
  if (!(await mayMoveBook(context))) return notPermitted(backupMessages.settingsPermission);
  if (!source.name.endsWith(BACKUP_FILE_EXTENSION)) return outcome('invalidFile');
  const tooLarge = (size: number): ImportOutcome => ({ kind: 'tooLarge', message: tooLargeMessage(size) });
  if (!(source.size <= BACKUP_MAX_BYTES)) return tooLarge(source.size);
  let decoded: DecodedBackup;
  try {
    const content = await source.bytes();
    if (content.length > BACKUP_MAX_BYTES) return tooLarge(content.length);
    decoded = await (options.codec ?? defaultBackupCodec()).decode(content);
  } catch (error) {
    if (!(error instanceof BackupFormatError)) console.error('A backup file could not be read', error);
    return outcome('invalidFile');
  }
  if (!isReadableVersion(decoded.version)) return outcome('newerVersion');
  if (options.companyUuid !== undefined && decoded.companyUuid !== options.companyUuid) return outcome('otherOrganization');
  const mayChangeUsers = hasPermission(context.get(EnvProvider).currentUser, 'permission_users');
  const confirm = options.confirmChanges ?? (async () => false);
  const confirmChanges = async (changes: ImportChanges) => {
    if (changes.users.length > 0 && !mayChangeUsers) throw new BackupPermissionError(backupMessages.usersPermission);
    return confirm(changes);
  };
  try {
    const summary = await updateLocalData(context, decoded.tables, { companyUuid: decoded.companyUuid, confirmChanges });
    return { kind: 'imported', message: backupMessages.imported, summary };
  } catch (error) {
    if (error instanceof ForeignCompanyError) return outcome('otherOrganization');
    if (error instanceof ImportChangesDeclinedError) return outcome('declined');
    if (error instanceof BackupPermissionError) return notPermitted(error.message);
    console.error('A backup file could not be merged', error);
    return outcome('invalidFile');
  }
}

// A backup file's work on the book: its content written from the book, and a
// file's content read, checked and merged into it, with the outcome and the
// message the user is shown. It runs where the caller puts it: on the
// caller's thread (Node, tests), or in a worker of its own off the page (see
// backup_file_worker.ts), whose memory goes with it when the work ends. The
// stores are brought up to date by the caller.
import type { Executor } from '../platform/database';
import {
  BackupFormatError,
  COMPANY_MEMBER,
  readBackupTexts,
  readTableRows,
  tableRowRanges,
  UnreadTable,
  VERSION_MEMBER,
  type BackupPlaintext,
  type TableText,
} from './backup_codec';
import { dataSetTableNames, writeDataSetTexts } from './data_set';
import { ForeignCompanyError } from './data_set_rules';
import { mergeTables, type DataSetSource, type MergeSummary } from './merge';
import { DataSetFormatError } from './merge_rules';
import { ImportChangesDeclinedError, type ImportChanges } from './user_changes';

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

/** What an import needs to know of the page that asks for it. */
export interface ImportRequest {
  /** When given, only a file of this company is accepted. */
  readonly companyUuid?: string;
  /** Whether the current user may add users or change them. */
  readonly mayChangeUsers: boolean;
  /** The newest data version this application reads. */
  readonly readableVersion: number;
}

/** A file's work that the page hands to the backup worker: the book written as a file, or a file merged into it. */
export type BackupWork =
  | { readonly type: 'export'; readonly companyUuid: string; readonly version: string }
  | { readonly type: 'import'; readonly content: Blob; readonly request: ImportRequest };

/**
 * Writes the book's data set into a file's plaintext: the 22 tables, each in
 * pieces as gathered, "version" (as the file writes it) and "companyUuid".
 */
export async function writeBackupPlaintext(plaintext: BackupPlaintext, companyUuid: string, version: string, exec?: Executor): Promise<void> {
  let current: string | null = null;
  await writeDataSetTexts(async (table, piece) => {
    if (table !== current) {
      current = table;
      await plaintext.begin(table);
    }
    await plaintext.valuePiece(piece);
  }, exec);
  await plaintext.member(VERSION_MEMBER, version);
  await plaintext.member(COMPANY_MEMBER, companyUuid);
}

/**
 * A file's tables as the merge takes them: read when it takes each, a range
 * of rows at a time where no uuid is held twice, and let go once merged.
 */
export function backupTables(texts: Map<string, TableText>): DataSetSource {
  return {
    table: (name) => {
      const text = texts.get(name)!;
      const ranged = text instanceof UnreadTable && !text.repeatsUuid;
      return { rows: () => readTableRows(name, text), rowRanges: ranged ? () => tableRowRanges(name, text) : undefined };
    },
    done: (name) => void texts.delete(name),
  };
}

export function refusal(kind: Exclude<ImportOutcomeKind, 'imported' | 'tooLarge' | 'notPermitted'>): ImportOutcome {
  const messages: Record<typeof kind, string> = {
    declined: '',
    invalidFile: backupMessages.invalidFile,
    newerVersion: backupMessages.newerVersion,
    otherOrganization: backupMessages.otherOrganization,
  };
  return { kind, message: messages[kind] };
}

/**
 * Reads a file's members (`read`), checks them and merges the file into the
 * book through `exec`; answers the outcome. Every refusal leaves the book as
 * it was: the file must be a readable backup of a version not newer than
 * `readableVersion`, of the requested company when one is given, and (on a
 * device with a company) of the device's company, with every row owned by
 * the company. Changes to users are refused when the user may not make
 * them; the changes `confirm` is asked about are written only once it
 * answers true.
 */
export async function mergeBackupContent(
  read: () => Promise<Map<string, unknown>>,
  request: ImportRequest,
  exec: Executor,
  confirm: (changes: ImportChanges) => Promise<boolean>,
): Promise<ImportOutcome> {
  let backup: ReturnType<typeof readBackupTexts>;
  try {
    backup = readBackupTexts(await read());
  } catch (error) {
    if (!(error instanceof BackupFormatError)) console.error('A backup file could not be read', error);
    return refusal('invalidFile');
  }
  const { texts } = backup;
  // Every table not yet merged holds the text of a list (a refusal is told only of a readable file).
  const tablesReadable = async () => {
    try {
      for (const [name, text] of texts) for await (const _ of tableRowRanges(name, text));
      return true;
    } catch {
      return false;
    }
  };
  if (!(backup.version <= request.readableVersion)) return refusal((await tablesReadable()) ? 'newerVersion' : 'invalidFile');
  if (request.companyUuid !== undefined && backup.companyUuid !== request.companyUuid) return refusal((await tablesReadable()) ? 'otherOrganization' : 'invalidFile');
  if (!dataSetTableNames.every((table) => texts.has(table))) return refusal('invalidFile');
  const confirmChanges = async (changes: ImportChanges) => {
    if (changes.users.length > 0 && !request.mayChangeUsers) throw new BackupPermissionError(backupMessages.usersPermission);
    return confirm(changes);
  };
  try {
    const summary = await mergeTables(backupTables(texts), { exec, companyUuid: backup.companyUuid, confirmChanges });
    return { kind: 'imported', message: backupMessages.imported, summary };
  } catch (error) {
    if (error instanceof BackupFormatError || error instanceof DataSetFormatError) return refusal('invalidFile');
    if (error instanceof ForeignCompanyError) return refusal((await tablesReadable()) ? 'otherOrganization' : 'invalidFile');
    if (error instanceof ImportChangesDeclinedError) return refusal('declined');
    if (error instanceof BackupPermissionError) return { kind: 'notPermitted', message: error.message };
    console.error('A backup file could not be merged', error);
    return refusal('invalidFile');
  }
}

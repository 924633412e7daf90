// Export and import of backup files, as the screens start them: the file is
// written and then shared (or downloaded), and a picked file is checked,
// merged and its outcome shown in a dialog.
import type { StoreLookup } from '../models/registry';
import { currentNavigator } from '../platform/navigator';
import type { RouteName } from '../platform/routes';
import { pickFile, shareFile } from '../platform/share';
import { AppDialog, buildSuccessDialogHeader, showErrorDialogAsync, showSuccessDialogAsync, showWaitingDialog } from '../screens/includes/dialogs';
import {
  BACKUP_CONTENT_TYPE,
  BACKUP_SHARE_SUBJECT,
  backupMessages,
  backupShareText,
  backupSourceFromFile,
  importBackupFile,
  writeBackupFile,
  type ImportOutcome,
} from './backup_file';

export const exportMessages = {
  exporting: 'Exporting data. Please, wait.',
  /** When the tap that started the export has expired, the share sheet waits for another one. */
  ready: (fileName: string) => `The backup file ${fileName} is ready to share.`,
  share: 'Share',
} as const;

/** Asks for the tap the share sheet needs; true when the user pressed "Share", from within that press. */
function askShareTap(fileName: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const dialog = new AppDialog({
      header: buildSuccessDialogHeader(),
      message: exportMessages.ready(fileName),
      okLabel: exportMessages.share,
      onOk: () => resolve(true),
      onCancel: () => resolve(false),
    });
    void dialog.show().then(() => resolve(false));
  });
}

/**
 * Writes the whole data set into the backup file of the day and hands it to
 * the share sheet (or downloads it). Answers true once the file is written
 * and handed on; fails when no company is loaded or the file cannot be written.
 */
export async function exportData(context: StoreLookup): Promise<boolean> {
  const waiting = showWaitingDialog(context, exportMessages.exporting);
  let written;
  try {
    written = await writeBackupFile(context);
  } finally {
    waiting.dismiss();
  }
  await shareFile(
    {
      file: { name: written.fileName, type: BACKUP_CONTENT_TYPE, data: written.content },
      title: BACKUP_SHARE_SUBJECT,
      text: backupShareText(written.fileName),
    },
    { askTap: () => askShareTap(written.fileName) },
  );
  return true;
}

export interface ImportDataOptions {
  /** When given, only a backup of this company is accepted. */
  readonly companyUuid?: string;
  /** Opened, as the only page, once a successful import has been acknowledged. */
  readonly goToRoute?: RouteName;
}

/**
 * Lets the user pick a backup file, checks and merges it under the waiting
 * dialog, and reports the outcome in a dialog. A closed picker ends it with
 * nothing shown. After a successful import that the user has acknowledged,
 * `goToRoute` replaces the whole navigation stack (so back cannot return to
 * the screens of the installation as it was).
 */
export async function importData(context: StoreLookup, options: ImportDataOptions = {}): Promise<ImportOutcome | null> {
  const file = await pickFile();
  if (!file) return null;
  const waiting = showWaitingDialog(context, backupMessages.importing);
  let outcome: ImportOutcome;
  try {
    outcome = await importBackupFile(context, backupSourceFromFile(file), { companyUuid: options.companyUuid });
  } catch (error) {
    console.error('The backup file could not be imported', error);
    outcome = { kind: 'invalidFile', message: backupMessages.invalidFile };
  } finally {
    waiting.dismiss();
  }
  const imported = outcome.kind === 'imported';
  const dialog = imported ? await showSuccessDialogAsync(context, outcome.message) : await showErrorDialogAsync(context, outcome.message);
  await dialog.show();
  if (imported && options.goToRoute) void currentNavigator().pushAndClear(options.goToRoute);
  return outcome;
}

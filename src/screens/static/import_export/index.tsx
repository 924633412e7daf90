// "/import_export": merge a backup file of the company into the book, or
// write the whole book into a backup file and share it.
import SaveIcon from '@mui/icons-material/Save';
import ShareIcon from '@mui/icons-material/Share';
import { CompanyProvider } from '../../../models/company_model';
import { useRegistry } from '../../../platform/registry_react';
import { BackupPermissionError } from '../../../services/backup_file';
import { exportData, importData } from '../../../services/sync_data';
import { errorText } from '../../../services/form_page';
import { showErrorDialogAsync } from '../../../services/dialogs';
import { BackupPage, BackupSection } from './backup_page';
import { confirmImportChanges } from './import_changes_dialog';

/**
 * Offers both directions of a backup file on one page. Import hands the service the uuid of the
 * device's company and a dialog for confirming changes; export hands over the registry and reports
 * failures itself. The two sections guard their buttons differently: import turns single flight
 * off because it opens a file picker, while export keeps it, so a second press during an export
 * does nothing.
 */
export const importExportTexts = {
  title: 'Emport | Export',
  subtitle: 'Import or export application data.',
  importHeading: 'Import Data',
  importText:
    "Press the 'Import' button below to locate a Stallbook Backup File (.stbk) file you have received. \n\nTake note that you can only import data from a database file you have received from someone within your organization.",
  importButton: 'Import Data',
  exportHeading: 'Export Data',
  exportText:
    "Press the 'Export' button below to export all the application data into a Stallbook Backuo File (.stbk) that you can share with other people. \n\nPlease, be sure you send this file ONLY to people who are intended to receive it, and only within your company.",
  exportButton: 'Export Data',
  // A function rather than a fixed text, because the cause is known only once an export has
  // failed.
  exportFailed: (error: unknown) => `The data could not be exported: ${errorText(error)}`,
} as const;

export function ImportExportScreen() {
  const registry = useRegistry();

  // Only a backup of this device's company is taken in; the user stays here whatever the outcome.
  const _import = async () => {
    // Read when the button is pressed, not on render, so a company loaded in the meantime is the
    // one used.
    const company = registry.get(CompanyProvider).company;
    // Without a company uuid the press ends silently. Going on would call the import with no
    // company to compare with, which is how the restore page takes in a backup of any company.
    if (!company?.uuid) return;
    await importData(registry, { companyUuid: company.uuid, confirmChanges: confirmImportChanges });
  };

  const _export = async () => {
    try {
      await exportData(registry);
    } catch (error) {
      // A permission refusal is not logged and its own message is shown unchanged; other errors
      // are logged and wrapped in the export text.
      if (!(error instanceof BackupPermissionError)) console.error('The backup file could not be written', error);
      const message = error instanceof BackupPermissionError ? error.message : importExportTexts.exportFailed(error);
      // The inner await obtains the dialog and the outer one shows it. The handler is awaited in
      // turn, so the export button stays busy until both are done.
      await (await showErrorDialogAsync(registry, message)).show();
    }
  };

  return (
    <BackupPage title={importExportTexts.title} subtitle={importExportTexts.subtitle} helpRoute="/import_export_help">
      <BackupSection
        heading={importExportTexts.importHeading}
        text={importExportTexts.importText}
        buttonLabel={importExportTexts.importButton}
        icon={SaveIcon}
        onPressed={_import}
        singleFlight={false}
      />
      <BackupSection
        heading={importExportTexts.exportHeading}
        text={importExportTexts.exportText}
        buttonLabel={importExportTexts.exportButton}
        icon={ShareIcon}
        onPressed={_export}
      />
    </BackupPage>
  );
}

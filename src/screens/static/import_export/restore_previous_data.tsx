// "/restore_previous_date": a new installation takes its company's book from
// the synchronisation account or from a backup file, then the user logs in.
import LoginIcon from '@mui/icons-material/Login';
import SaveIcon from '@mui/icons-material/Save';
import { useNavigator } from '../../../platform/navigator';
import { useRegistry } from '../../../platform/registry_react';
import { importData } from '../../../services/sync_data';
import { useCanOpenRoute } from '../../../services/route_access';
import { BackupPage, BackupSection } from './backup_page';
import { confirmImportChanges } from './import_changes_dialog';

/**
 * Gives a new installation up to two ways to get its data: a button to the synchronisation account
 * login, and the import of a backup file. Unlike the import/export page, it passes no company uuid
 * to the import and names a route to go to afterwards. Both pages share the confirmation dialog
 * and the section layout.
 */
export const restoreTexts = {
  title: 'Restore Previous Data',
  subtitle: 'Import or export application data.',
  remoteHeading: 'Remote Login',
  remoteText:
    'Click the Login button below to restore your data if you have previously synchronized your application data with our remote server. \n\nIf you work with a company or a team that used the stallbook, you can also login here to synchronize data between your devices.',
  remoteButton: 'Login',
  offlineHeading: 'Offline Restore',
  offlineText: 'If you have a Stallbook Backup File (.stbk) in your device, you can import the data by clicking the Import button below.',
  offlineButton: 'Import Data',
} as const;

export function RestorePreviousDataScreen() {
  const registry = useRegistry();
  const navigator = useNavigator();
  // Decides whether the remote section is drawn at all. While the account login route cannot be
  // opened, only the offline section shows, so no button leads to a page the user cannot reach.
  const canOpen = useCanOpenRoute();

  // A backup of any company; once it is in, the login screen replaces every page.
  const _import = () => importData(registry, { goToRoute: '/login', confirmChanges: confirmImportChanges });

  // The offline section turns single flight off for its file picker. The login button keeps the
  // default, but its handler only pushes a page and returns at once.
  return (
    <BackupPage title={restoreTexts.title} subtitle={restoreTexts.subtitle} helpRoute="/restore_previous_data_help">
      {canOpen('/login_synchronization_account') ? (
        <BackupSection
          heading={restoreTexts.remoteHeading}
          text={restoreTexts.remoteText}
          buttonLabel={restoreTexts.remoteButton}
          icon={LoginIcon}
          onPressed={() => void navigator.push('/login_synchronization_account')}
        />
      ) : null}
      <BackupSection
        heading={restoreTexts.offlineHeading}
        text={restoreTexts.offlineText}
        buttonLabel={restoreTexts.offlineButton}
        icon={SaveIcon}
        onPressed={_import}
        singleFlight={false}
      />
    </BackupPage>
  );
}

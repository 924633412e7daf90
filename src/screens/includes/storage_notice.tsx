// A quiet notice, shown once, when the browser did not promise to keep the
// book: it may clear the origin's storage when space runs low. The notice
// suggests installing the application or making a backup (the export
// screen); either answer puts it away for good. Mounted once, inside the
// store registry, beside the update prompt.
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Stack from '@mui/material/Stack';
import { EnvProvider } from '../../models/env_provider';
import { currentNavigator } from '../../platform/navigator';
import { preferences } from '../../platform/preferences';
import { useWatch } from '../../platform/registry_react';
import { requestPersistentStorage, type StorageState } from '../../platform/storage_persistence';
import { darkColor, secondaryOnDarkColor, whiteColor } from '../../services/colors';

/** The preference that remembers that the notice was answered. */
export const STORAGE_NOTICE_KEY = 'storageNoticeDismissed';

export const storageNoticeText =
  'This browser may clear Stallbook\u2019s records when the device runs low on space. Install the app on this device, or make a backup now and then.';

export interface StorageNoticeViewProps {
  open: boolean;
  onBackup: () => void;
  onDismiss: () => void;
}

export function StorageNoticeView({ open, onBackup, onDismiss }: StorageNoticeViewProps) {
  return (
    <Snackbar open={open} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }} sx={{ bottom: { xs: 'calc(88px + env(safe-area-inset-bottom))' } }}>
      <SnackbarContent
        role="status"
        aria-label="Storage notice"
        sx={{ backgroundColor: darkColor, color: whiteColor }}
        message={storageNoticeText}
        action={
          <Stack direction="row" spacing={0.5}>
            <Button size="small" onClick={onBackup} sx={{ color: secondaryOnDarkColor }}>
              Backup
            </Button>
            <Button size="small" onClick={onDismiss} sx={{ color: whiteColor }}>
              Dismiss
            </Button>
          </Stack>
        }
      />
    </Snackbar>
  );
}

/** The notice, once a user is logged in on a book the browser may clear, until it is answered. */
export function StorageNotice() {
  const env = useWatch(EnvProvider);
  const loggedIn = env.currentUser !== null;
  const [state, setState] = useState<StorageState | null>(null);
  const [answered, setAnswered] = useState<boolean | null>(null);

  useEffect(() => {
    let live = true;
    void requestPersistentStorage().then((found) => live && setState(found));
    void preferences()
      .getBool(STORAGE_NOTICE_KEY)
      .then((found) => live && setAnswered(found === true))
      .catch(() => live && setAnswered(false));
    return () => {
      live = false;
    };
  }, []);

  const answer = () => {
    setAnswered(true);
    void preferences().setBool(STORAGE_NOTICE_KEY, true);
  };

  return (
    <StorageNoticeView
      open={loggedIn && state === 'best-effort' && answered === false}
      onBackup={() => {
        answer();
        void currentNavigator().push('/import_export');
      }}
      onDismiss={answer}
    />
  );
}

// A quiet notice, shown once, when the browser did not promise to keep the
// book: it may clear the origin's storage when space runs low. The notice
// suggests installing the application (with "Install" where the browser
// offers it) or making a backup (the export screen, for a user who may open
// it); an installation, a backup or "Dismiss" puts it away for good. It sits in the home
// screen's body, above the daily figures, and covers nothing.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import StorageIcon from '@mui/icons-material/Storage';
import { promptInstall, useInstallOffered } from '../../platform/install_prompt';
import { useNavigator } from '../../platform/navigator';
import {
  rememberStorageNoticeAnswered,
  requestPersistentStorage,
  storageNoticeAnswered,
  type StorageState,
} from '../../platform/storage_persistence';
import { primaryColor, whiteColor } from '../../services/colors';
import { darkFS14W400, primaryFS14W600 } from '../../services/styles';
import { useCanOpenRoute } from '../../services/route_access';

export const storageNoticeText =
  'This browser may clear Stallbook\u2019s records when the device runs low on space. Install the app on this device, or make a backup now and then.';

export interface StorageNoticeViewProps {
  open: boolean;
  /** Shown while the browser offers installation. */
  onInstall?: () => void;
  /** None: no "Backup" button (the user may not make one). */
  onBackup?: () => void;
  onDismiss: () => void;
}

export function StorageNoticeView({ open, onInstall, onBackup, onDismiss }: StorageNoticeViewProps) {
  if (!open) return null;
  return (
    <Box
      role="status"
      aria-label="Storage notice"
      sx={{ mt: 2, p: 1.5, pb: 0.5, backgroundColor: whiteColor, borderRadius: '12px', border: `1px solid ${primaryColor}` }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <StorageIcon sx={{ color: primaryColor, mt: '2px' }} />
        <Box sx={darkFS14W400}>{storageNoticeText}</Box>
      </Box>
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
        {onInstall ? (
          <Button size="small" onClick={onInstall} sx={{ ...primaryFS14W600, px: 1.5, py: 0 }}>
            Install
          </Button>
        ) : null}
        {onBackup ? (
          <Button size="small" onClick={onBackup} sx={{ ...primaryFS14W600, px: 1.5, py: 0 }}>
            Backup
          </Button>
        ) : null}
        <Button size="small" onClick={onDismiss} sx={{ ...primaryFS14W600, px: 1.5, py: 0 }}>
          Dismiss
        </Button>
      </Stack>
    </Box>
  );
}

/** The notice on a book the browser may clear, until it is answered. */
export function StorageNotice() {
  const navigator = useNavigator();
  const canOpen = useCanOpenRoute();
  const [state, setState] = useState<StorageState | null>(null);
  const [answered, setAnswered] = useState<boolean | null>(null);
  const installOffered = useInstallOffered();

  useEffect(() => {
    let live = true;
    void requestPersistentStorage().then((found) => live && setState(found));
    setAnswered(storageNoticeAnswered());
    return () => {
      live = false;
    };
  }, []);

  const answer = () => {
    setAnswered(true);
    rememberStorageNoticeAnswered();
  };

  return (
    <StorageNoticeView
      open={state === 'best-effort' && answered === false}
      onInstall={
        installOffered
          ? () =>
              void promptInstall().then((outcome) => {
                if (outcome === 'accepted') answer();
              })
          : undefined
      }
      onBackup={
        canOpen('/import_export')
          ? () => {
              answer();
              void navigator.push('/import_export');
            }
          : undefined
      }
      onDismiss={answer}
    />
  );
}

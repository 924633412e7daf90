// "/sync": whether this device is tied to a synchronisation account; with one
// it synchronises on request, without one it leads to creating the account.
// The menu forgets the account on this device and opens the help.
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import SyncIcon from '@mui/icons-material/Sync';
import Box from '@mui/material/Box';
import { EnvProvider } from '../../../models/env_provider';
import { useNavigator } from '../../../platform/navigator';
import { useRegistry, useWatch } from '../../../platform/registry_react';
import { CustomPopupMenu, type ActionPopupChoice } from '../../../services/popup_menus';
import { ScreenAppBar, ScreenScaffold } from '../../../services/screen_scaffold';
import { BackupSection } from '../import_export/backup_page';
import { _deleteSyncAccount, _synchronize, syncTexts } from './sync_partials';

/**
 * Picks one of two BackupSections by whether EnvProvider holds a remote access token, and wires
 * the button and the menu to sync_partials or to the navigator. The screen keeps no copy of the
 * token: storing or forgetting it elsewhere is what swaps the section. _synchronize and
 * _deleteSyncAccount work on the same registry.
 */
export function SynchronizeScreen() {
  const registry = useRegistry();
  const navigator = useNavigator();
  // Watched rather than read once, so the screen renders again when the token changes, for example
  // after the menu has forgotten it.
  const env = useWatch(EnvProvider);

  // The delete choice is offered in both states; without a token it changes nothing. Its promise
  // is not awaited by the menu, so a rejection is caught here and only logged.
  const choices: ActionPopupChoice[] = [
    { title: syncTexts.deleteAccount, icon: DeleteIcon, action: () => void _deleteSyncAccount(registry).catch((error) => console.error('The token could not be removed', error)) },
    { title: syncTexts.help, icon: HelpOutlineIcon, action: () => void navigator.push('/synchronization_help') },
  ];

  // The token is not passed along: _synchronize reads it at the press and returns silently if it
  // is gone by then.
  const buildLoggedInInfo = () => (
    <BackupSection
      heading={syncTexts.heading}
      text={syncTexts.introduction + syncTexts.loggedIn}
      buttonLabel={syncTexts.synchronizeButton}
      icon={SyncIcon}
      onPressed={() => _synchronize(registry, syncTexts.synchronized)}
    />
  );

  const buildLoggedOutInfo = () => (
    <BackupSection
      heading={syncTexts.heading}
      text={syncTexts.introduction + syncTexts.loggedOut}
      buttonLabel={syncTexts.createAccountButton}
      icon={EditIcon}
      onPressed={() => void navigator.push('/create_synchronization_account')}
    />
  );

  return (
    <ScreenScaffold appBar={<ScreenAppBar title={syncTexts.title} subtitle={syncTexts.subtitle} actions={<CustomPopupMenu choices={choices} />} />}>
      <Box sx={{ px: 2, pt: 2, pb: 4 }}>{env.remoteAccessToken ? buildLoggedInInfo() : buildLoggedOutInfo()}</Box>
    </ScreenScaffold>
  );
}

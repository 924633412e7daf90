// The question an import asks before it changes who may log in: the users a
// backup file would add, and the passwords, statuses and permissions it would
// change, listed one line per user.
import Box from '@mui/material/Box';
import { describeUserChange, type UserChange } from '../../../services/user_changes';
import { darkFS14W400, darkFS15W500 } from '../../../services/styles';
import { AppDialog, buildQuestionDialogHeader } from '../../includes/dialogs';

export const userChangesTexts = {
  intro: 'This backup file would change who can log in to this book:',
  warning: 'Anyone who has the application can make a backup file. Import it only if you know who made it.',
  confirm: 'Import',
} as const;

/** Lists the changes and answers true when the user pressed "Import" (false for "Cancel"). */
export async function confirmUserChanges(changes: readonly UserChange[]): Promise<boolean> {
  let confirmed = false;
  const dialog = new AppDialog({
    header: buildQuestionDialogHeader(),
    body: (
      <Box sx={{ mb: 2 }}>
        <Box component="p" sx={{ m: 0, mb: 1, ...darkFS15W500 }}>
          {userChangesTexts.intro}
        </Box>
        <Box component="ul" aria-label="User changes" sx={{ m: 0, mb: 1, pl: 2.5, maxHeight: '40vh', overflowY: 'auto', ...darkFS14W400 }}>
          {changes.map((change) => (
            <li key={change.uuid}>{describeUserChange(change)}</li>
          ))}
        </Box>
        <Box component="p" sx={{ m: 0, ...darkFS14W400 }}>
          {userChangesTexts.warning}
        </Box>
      </Box>
    ),
    okLabel: userChangesTexts.confirm,
    onOk: () => (confirmed = true),
    onCancel: () => undefined,
  });
  await dialog.show();
  return confirmed;
}

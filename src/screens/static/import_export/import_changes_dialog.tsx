// The question an import asks before it writes what the user should know of:
// the users a backup file would add, and the passwords, statuses and
// permissions it would change, one line per user; and how many live records
// of each kind it would delete and how many prices it would change.
import Box from '@mui/material/Box';
import { describeBookChanges, describeUserChange, type ImportChanges } from '../../../services/user_changes';
import { darkFS14W400, darkFS15W500 } from '../../../services/styles';
import { AppDialog, buildQuestionDialogHeader } from '../../../services/dialogs';

export const importChangesTexts = {
  usersIntro: 'This backup file would change who can log in to this book:',
  recordsIntro: 'This backup file would change the records of this book:',
  warning: 'Anyone who has the application can make a backup file. Import it only if you know who made it.',
  confirm: 'Import',
} as const;

function ChangeList({ intro, label, lines }: { intro: string; label: string; lines: readonly string[] }) {
  if (lines.length === 0) return null;
  return (
    <>
      <Box component="p" sx={{ m: 0, mb: 1, ...darkFS15W500 }}>
        {intro}
      </Box>
      <Box component="ul" aria-label={label} sx={{ m: 0, mb: 1, pl: 2.5, maxHeight: '30vh', overflowY: 'auto', ...darkFS14W400 }}>
        {lines.map((line, index) => (
          <li key={index}>{line}</li>
        ))}
      </Box>
    </>
  );
}

/** Lists the changes and answers true when the user pressed "Import" (false for "Cancel"). */
export async function confirmImportChanges(changes: ImportChanges): Promise<boolean> {
  let confirmed = false;
  const dialog = new AppDialog({
    header: buildQuestionDialogHeader(),
    body: (
      <Box sx={{ mb: 2 }}>
        <ChangeList intro={importChangesTexts.usersIntro} label="User changes" lines={changes.users.map(describeUserChange)} />
        <ChangeList intro={importChangesTexts.recordsIntro} label="Record changes" lines={describeBookChanges(changes)} />
        <Box component="p" sx={{ m: 0, ...darkFS14W400 }}>
          {importChangesTexts.warning}
        </Box>
      </Box>
    ),
    okLabel: importChangesTexts.confirm,
    onOk: () => (confirmed = true),
    onCancel: () => undefined,
  });
  await dialog.show();
  return confirmed;
}

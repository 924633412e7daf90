// The create/edit form screen and the forms' submit.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import type { StoreLookup } from '../models/store_lookup';
import { addBackInterceptor, type NavigatorController } from '../platform/navigator';
import { showErrorDialogAsync, showSuccessDialogAsync } from './dialogs';
import { whiteColor } from './colors';
import { showSnackBar } from './overlays';
import { useSingleFlight } from './single_flight';
import { FormSaveButon } from './buttons';
import { ScreenAppBar, ScreenScaffold } from './screen_scaffold';

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
export interface FormPageScaffoldProps {
  title: string;
  subtitle: string;
  /** Submits the form; the title bar's double check and the "Save" button share one run at a time. */
  onSubmit: () => unknown;
  children?: ReactNode;
  /** Leave out the "Save" button at the end (forms that have their own). */
  hideSaveButton?: boolean;
  /** The label of the button at the end (default "Save"). */
  saveLabel?: string;
}
export function FormPageScaffold({ title, subtitle, onSubmit, children, hideSaveButton, saveLabel }: FormPageScaffoldProps) {
  const { run, busy } = useSingleFlight(onSubmit);
  return (
    <ScreenScaffold
      appBar={
        <ScreenAppBar
          title={title}
          subtitle={subtitle}
          actions={
            <IconButton aria-label="Save" aria-busy={busy || undefined} onClick={() => void run()} sx={{ color: whiteColor }}>
              <DoneAllIcon />
            </IconButton>
          }
        />
      }
    >
      <Box component="form" noValidate onSubmit={(e) => { e.preventDefault(); void run(); }} sx={{ p: 2, pb: 4 }}>
        {children}
        {hideSaveButton ? null : <FormSaveButon onPressed={run} label={saveLabel} />}
      </Box>
    </ScreenScaffold>
  );
}
export interface RecordFormSubmission<R> {
  /** Checks the fields (showing their messages); false stops with the snack bar. */
  validate: () => boolean;
  /** Writes the record, awaiting every store involved; its value is the saved record. */
  save: () => Promise<R>;
  /** "Client created successfully." and the like. */
  successMessage: string;
  /** Close the form with the saved record (default) or with nothing. */
  returnRecord?: boolean;
}
/**
 * The forms' submit: validate (the snack bar on failure), save and wait for
 * it, show the success dialog, then close the form with the saved record. A
 * failed save shows an error dialog and keeps the form as it is. Answers
 * whether the record was saved.
 */
export async function submitRecordForm<R>(context: StoreLookup, navigator: NavigatorController, submission: RecordFormSubmission<R>): Promise<boolean> {
  if (!submission.validate()) {
    showSnackBar(context);
    return false;
  }
  let saved: R;
  // While the record is written, a back action must not close the form: the
  // pop that follows the save would then close the page beneath it.
  const releaseBack = addBackInterceptor(() => undefined);
  try {
    saved = await submission.save();
  } catch (error) {
    releaseBack();
    console.error(error);
    await (await showErrorDialogAsync(context, `The record could not be saved: ${errorText(error)}`)).show();
    return false;
  }
  releaseBack();
  await (await showSuccessDialogAsync(context, submission.successMessage)).show();
  navigator.pop(submission.returnRecord === false ? undefined : saved);
  return true;
}

// What the synchronisation screens share: their texts, the page of the two
// account forms, one synchronisation with its messages, forgetting the
// account, and the account request with the messages of its outcomes.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { EnvProvider } from '../../../models/env_provider';
import type { StoreLookup } from '../../../models/store_lookup';
import { deviceIsConnected } from '../../../services/globals';
import { firstValidationMessage, revokeSynchronizationToken, synchronizeData, type AccountReply } from '../../../services/sync_data';
import { renderGlyph, type Glyph } from '../../../services/glyphs';
import { useSingleFlight } from '../../../services/single_flight';
import { ScreenAppBar, ScreenScaffold } from '../../../services/screen_scaffold';
import { errorText } from '../../../services/form_page';
import { showErrorDialogAsync, showSuccessDialogAsync, showWaitingDialog } from '../../../services/dialogs';
import { showSnackBar } from '../../../services/overlays';

export const syncTexts = {
  title: 'Synchronize',
  subtitle: 'Sync data with our remote server.',
  createSubtitle: 'Create synchronization account',
  loginSubtitle: 'Login to synchronization account',
  heading: 'Remote Data Sync',
  introduction:
    'Synchronize your business information with our secure remote server to share it across multiple devices or to restore it on a new device. \n\nThe Stallbook automatically synchronizes application data on each application start.',
  loggedIn: ' \n\nPress the Synchronize button below to synchronize application data now.',
  loggedOut: ' \n\nCreate a businesss or company synchronization account below to start.',
  synchronizeButton: 'Synchronize',
  createAccountButton: 'Create Account',
  deleteAccount: 'Delete Sync Account',
  help: 'Help',
  synchronizing: 'Synchronizing your application data. Please, wait.',
  requesting: 'Synchronizing data. Please, wait.',
  synchronized: 'Synchronization completed successfully.',
  synchronizedAfterLogin: 'Synchronization completed successfully. You can now log in with your user login credentials.',
  authenticationFailed: 'Authentication failed on remote server. Please, enter your synchronization login credentials.',
  synchronizationFailed: 'Synchronization failed. Please, try again.',
  noConnection: 'Please, connect your device to internet to continue.',
  invalidResponse: 'The server has returned an invalid response. Please, try again.',
  invalidCredentials: 'Invalid login credentials.',
  tooManyAttempts: 'Too many attempts. Please, try again later.',
  unknownValidationError: 'An error occured. Please, try again.',
  connectionFailed: 'Connection to the remote server failed. Please, check your internet connection and try again.',
  accountCreated: 'Synchronization account created successfully.',
  noUser: 'Please, log in to create a synchronization account.',
  tokenNotKept: (error: unknown) => `The synchronization account could not be kept on this device: ${errorText(error)}`,
} as const;

async function showError(context: StoreLookup, message: string): Promise<void> {
  await (await showErrorDialogAsync(context, message)).show();
}

/** Forgets the account on this device (the server keeps it). Nothing happens without a token. */
export async function _unsetToken(context: StoreLookup): Promise<void> {
  const env = context.get(EnvProvider);
  if (env.remoteAccessToken === null) return;
  await env.setRemoteAccessToken(null);
}

/**
 * Deletes the synchronisation account from this device: the token is
 * forgotten at once and revoked on the server (left to expire when the
 * server cannot be reached).
 */
export async function _deleteSyncAccount(context: StoreLookup): Promise<void> {
  const token = context.get(EnvProvider).remoteAccessToken;
  await _unsetToken(context);
  if (token) await revokeSynchronizationToken(token);
}

/**
 * One synchronisation with the stored token under the waiting dialog, then
 * one message. On success `afterSuccess` runs once the dialog is closed; a
 * refused token is forgotten.
 */
export async function _synchronize(context: StoreLookup, successMessage: string, afterSuccess?: () => void): Promise<void> {
  const token = context.get(EnvProvider).remoteAccessToken;
  if (!token) return;
  const waiting = showWaitingDialog(context, syncTexts.synchronizing);
  let code: string;
  try {
    code = await synchronizeData(context, token);
  } catch (error) {
    console.error('The synchronization could not start', error);
    code = 'failed';
  } finally {
    waiting.dismiss();
  }
  if (code === 'backupSuccessful') {
    await (await showSuccessDialogAsync(context, successMessage)).show();
    afterSuccess?.();
  } else if (code === 'authenticationFailed') {
    void _unsetToken(context).catch((error) => console.error('The token could not be removed', error));
    await showError(context, syncTexts.authenticationFailed);
  } else if (code === 'tooManyAttempts') {
    await showError(context, syncTexts.tooManyAttempts);
  } else {
    await showError(context, syncTexts.synchronizationFailed);
  }
}

/** Shows the server's one field message (the password's first, else the e-mail's). */
export function _showValidationErrors(context: StoreLookup, reply: Record<string, unknown>): Promise<void> {
  return showError(context, firstValidationMessage(reply) ?? syncTexts.unknownValidationError);
}

export interface AccountSubmission {
  /** Checks the fields (showing their messages). */
  validate: () => boolean;
  /** Sends the account request. */
  send: () => Promise<AccountReply>;
  /** Whether a "loginFailed" reply means wrong credentials (the login request); otherwise it is not understood. */
  acceptsLoginFailed: boolean;
  /** Runs once the token is stored. */
  afterToken: () => Promise<void>;
}

/**
 * The account forms' submit: validate (the snack bar on failure), check the
 * connection, send under the waiting dialog, then act on the reply: a field
 * message, wrong credentials, or the token, which is stored before
 * `afterToken` runs. The waiting dialog is closed exactly once before any
 * message.
 */
export async function submitAccountForm(context: StoreLookup, submission: AccountSubmission): Promise<void> {
  if (!submission.validate()) {
    showSnackBar(context);
    return;
  }
  if (!(await deviceIsConnected())) {
    await showError(context, syncTexts.noConnection);
    return;
  }
  const waiting = showWaitingDialog(context, syncTexts.requesting);
  let reply: AccountReply;
  try {
    reply = await submission.send();
  } catch (error) {
    // No reply in time, or one that is not JSON text.
    waiting.dismiss();
    console.error('The account request failed', error);
    await showError(context, syncTexts.connectionFailed);
    return;
  }
  waiting.dismiss();
  switch (reply.kind) {
    case 'validationError':
      void _showValidationErrors(context, reply.reply);
      return;
    case 'loginFailed':
      await showError(context, submission.acceptsLoginFailed ? syncTexts.invalidCredentials : syncTexts.invalidResponse);
      return;
    case 'invalidResponse':
      await showError(context, syncTexts.invalidResponse);
      return;
    case 'tooManyAttempts':
      await showError(context, syncTexts.tooManyAttempts);
      return;
    case 'token':
      try {
        await context.get(EnvProvider).setRemoteAccessToken(reply.token);
      } catch (error) {
        console.error(error);
        await showError(context, syncTexts.tokenNotKept(error));
        return;
      }
      await submission.afterToken();
  }
}

/** The page of the two account forms: the title bar, the form and its one full-width button at the end. */
export function SyncFormPage({ subtitle, buttonLabel, buttonIcon, onSubmit, children }: { subtitle: string; buttonLabel: string; buttonIcon: Glyph; onSubmit: () => Promise<void>; children: ReactNode }) {
  const { run, busy } = useSingleFlight(onSubmit);
  return (
    <ScreenScaffold appBar={<ScreenAppBar title={syncTexts.title} subtitle={subtitle} />}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void run();
        }}
        sx={{ p: 2, pb: 4, display: 'flex', flexDirection: 'column' }}
      >
        {children}
        <Button type="submit" fullWidth variant="contained" disableElevation startIcon={renderGlyph(buttonIcon)} aria-busy={busy || undefined} sx={{ mt: 1 }}>
          {buttonLabel}
        </Button>
      </Box>
    </ScreenScaffold>
  );
}

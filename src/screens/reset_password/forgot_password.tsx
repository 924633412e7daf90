// "/forgot_password": the two ways back into the application: another user
// with access to Users changes the password, or the support team sends a
// reset code for the device's request code.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import SmsOutlinedIcon from '@mui/icons-material/SmsOutlined';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import { useNavigator } from '../../platform/navigator';
import { useRegistry } from '../../platform/registry_react';
import { useCanOpenRoute } from '../../services/route_access';
import { errorText } from '../../services/form_page';
import { showErrorDialogAsync } from '../../services/dialogs';
import { ContactButton, InfoHeading, InfoPage, InfoParagraph } from '../static/info_page';
import { sendPasswordResetRequest as sendRequest, type ResetRequestKind } from './reset_steps';

/**
 * Offers both ways back in and handles a failed request itself, so the user stays here whatever
 * happens. The code entry button is apart from the request buttons: a user who already has a code
 * can go straight to it without sending a request again.
 */
export function ForgotPasswordScreen() {
  const registry = useRegistry();
  const navigator = useNavigator();
  // Asked again at each render; when the code entry route may not be opened, its button is left
  // out rather than shown disabled.
  const canOpen = useCanOpenRoute();

  // Both contact buttons come through here and differ only in the kind, which picks a chat link or
  // an SMS link for the same message.
  const sendPasswordResetRequest = async (kind: ResetRequestKind) => {
    try {
      // Returning without an error means that the link was handed to another application, not that
      // the message was sent, so no success message is shown.
      await sendRequest(registry, kind);
    } catch (error) {
      // Lands here when the company is not set up, when one of its details is null or when no
      // application takes the link; the dialog carries the reason.
      console.error(error);
      void (await showErrorDialogAsync(registry, `The password reset request could not be sent: ${errorText(error)}`)).show();
    }
  };

  return (
    <InfoPage title="Forgot Password" subtitle="How to reset your password.">
      <InfoHeading>Use an Alternative Account.</InfoHeading>
      <InfoParagraph>
        If there is more than one account with permissions to update users on your Stallbook app, you can try to login with a different user and change the
        password from the Users Section.
      </InfoParagraph>
      <InfoHeading>Request for password reset</InfoHeading>
      <InfoParagraph>
        If there is only one account on the app, and you have forgotten your login password, you can request a password reset code from our support team.
      </InfoParagraph>
      <ContactButton icon={WhatsAppIcon} label="Request Via WhatsApp" onPressed={() => void sendPasswordResetRequest('whatsapp')} />
      <ContactButton icon={SmsOutlinedIcon} label="Request Via SMS" onPressed={() => void sendPasswordResetRequest('sms')} />
      <Divider sx={{ my: 2 }} />
      {canOpen('/enter_password_reset_code') ? (
        <Box>
          <Button fullWidth variant="contained" onClick={() => void navigator.push('/enter_password_reset_code')}>
            Enter Password Reset Code
          </Button>
        </Box>
      ) : null}
    </InfoPage>
  );
}

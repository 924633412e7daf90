// "/feedback": an invitation to give feedback, with three ways to reach the support contact.
import { useState } from 'react';
import MailOutlineIcon from '@mui/icons-material/MailOutlineOutlined';
import SmsOutlinedIcon from '@mui/icons-material/SmsOutlined';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import { ContactButton, InfoHeading, InfoPage, InfoParagraph } from '../info_page';
import { openChat, openEmail, openSms, supportContact } from '../support';

export function FeedbackScreen() {
  // FeedbackScreenState: the contact settings it uses, taken when the screen is created.
  const [contact] = useState(() => {
    // One phone setting feeds both the WhatsApp and the SMS button. It is kept under two names, so
    // either button could get a number of its own without touching the markup.
    const { phone, email, makerName } = supportContact();
    return { whatsappNumber: phone, smsNumber: phone, emailAddress: email, makerName };
  });
  // The paragraph is a single expression, so InfoParagraph receives one string. Only the first
  // piece is a template, because it alone inserts a value, and each piece but the last ends in a
  // space to keep the joined sentences apart.
  return (
    <InfoPage title="Feedback" subtitle="Tell us what you think.">
      <InfoHeading>We love to hear from you!</InfoHeading>
      <InfoParagraph>
        {`Thank you for using the Stallbook app. We at ${contact.makerName} would like to know what you think of it: ` +
          'what works well for your business, what gets in your way, and what you would like it to do next. ' +
          'Every opinion helps us make it better. Reach us in any of the ways below.'}
      </InfoParagraph>
      <ContactButton icon={MailOutlineIcon} label="Email Us" onPressed={() => openEmail(contact.emailAddress)} />
      <ContactButton icon={WhatsAppIcon} label="WhatsApp" onPressed={() => openChat(contact.whatsappNumber)} />
      <ContactButton icon={SmsOutlinedIcon} label="SMS Us" onPressed={() => openSms(contact.smsNumber)} />
    </InfoPage>
  );
}

// "/affiliate_program": the referral programme, joined through a chat with the support team.
import { useState } from 'react';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import { ContactButton, InfoHeading, InfoPage, InfoParagraph } from '../info_page';
import { openChat, supportContact } from '../support';

/**
 * One string whose line breaks part the introduction from the three steps, so every piece but the
 * last ends in \n. Step 1 quotes the "Apply Now" label of the button below; change the two
 * together.
 */
const programme =
  'Earn money by telling other businesses about the Stallbook app. It works in three steps:\n' +
  '1. Join the programme: press the "Apply Now" button below to chat with our support team, who will register you and give you your referral code.\n' +
  '2. Bring other people to use the app: every business that starts using the app with your referral code earns you a commission of 5 USD.\n' +
  '3. Claim your commission: once it reaches 20 USD, ask for it through the same chat, and it is paid to you within 7 working days.';

/**
 * The chat is opened with "Affiliate Program" as a second argument, which the plain contact
 * buttons on other screens leave out. The number is read once per mount, so a changed setting
 * shows when the screen is next opened.
 */
export function AffiliateProgramScreen() {
  // AffiliateProgramScreenState: the support phone number, taken when the screen is created.
  const [phoneNumber] = useState(() => supportContact().phone);
  return (
    <InfoPage title="Affiliate Program" subtitle="Join our referral program">
      <InfoHeading>Get a commission by sharing the app</InfoHeading>
      <InfoParagraph>{programme}</InfoParagraph>
      <ContactButton icon={WhatsAppIcon} label="Apply Now" onPressed={() => openChat(phoneNumber, 'Affiliate Program')} />
    </InfoPage>
  );
}

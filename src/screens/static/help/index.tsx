// "/help": a general introduction to the application, and the list of the
// areas' help pages.
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import { useNavigator } from '../../../platform/navigator';
import { primaryColor } from '../../../services/colors';
import { darkFS15W500 } from '../../../services/styles';
import { useCanOpenRoute } from '../../../services/route_access';
import { ContactButton, InfoHeading, InfoPage, InfoParagraph } from '../info_page';
import { openChat, supportContact } from '../support';
import { featureHelpTexts } from './feature_texts';

/**
 * Renders the help landing page: fixed introductory texts, then one row for each help entry whose
 * route may be opened, then a button to the support chat. The rows come from the same text table
 * that the area pages are built from, so a row and its page carry the same title. Pressing a row
 * pushes that entry's route, leaving this page underneath for the way back.
 */
const whatIsIt =
  'The Stallbook app is a mobile information system for small businesses and entrepreneurs. ' +
  'It keeps the records of your business on your phone: stock, sales, orders, expenses, clients, creditors and debtors.';

/**
 * The pieces are joined exactly as they stand, so the blank at the end of a piece is what keeps
 * two sentences apart.
 */
const howItWorks =
  'After setting up your company, record your products and services under the Items section and, where you keep such lists, ' +
  'your clients, suppliers, creditors and debtors. Then record your sales as they happen: ' +
  'the number of items of a product (not of a service) is deducted from the stock automatically. ' +
  'Quotations, invoices and orders received from clients can be recorded and sent as PDF documents, ' +
  'and the reports show your income, profits, expenses and stock.';

/**
 * One string with eight lines: the opening sentence and seven numbered points, separated by "\n".
 * They show as separate lines only because InfoParagraph renders with `pre-line`; ordinary HTML
 * would run them together.
 */
const howItHelps =
  'Your business records travel with you, wherever you are.\n' +
  '1. Your stock and prices are at hand for anyone who asks.\n' +
  '2. Sales deduct the stock automatically, so you always know what is left.\n' +
  '3. You keep a record of the people who owe you money, and can remind them from anywhere.\n' +
  '4. You can send quotations and invoices at any time.\n' +
  '5. Your client and supplier records let you contact them at any time.\n' +
  '6. Reports show how your business has performed in the past.\n' +
  '7. Stock reports make stock-taking quick.';

export function HelpScreen() {
  // The result of a push is discarded with `void`, so nothing here waits for the opened page or
  // reacts to it.
  const navigator = useNavigator();
  // Asked for each entry's route before its row is drawn. An entry that is refused gets no row,
  // and if all were refused the list would be empty under its heading.
  const canOpen = useCanOpenRoute();
  // HelpScreenState: the support phone number, taken when the screen is created.
  const [phoneNumber] = useState(() => supportContact().phone);
  return (
    <InfoPage title="Help" subtitle="Learn more about the app">
      <InfoHeading>What is the Stallbook?</InfoHeading>
      <InfoParagraph>{whatIsIt}</InfoParagraph>
      <InfoHeading>How does it work?</InfoHeading>
      <InfoParagraph>{howItWorks}</InfoParagraph>
      <InfoHeading>How does it help my business?</InfoHeading>
      <InfoParagraph>{howItHelps}</InfoParagraph>
      <InfoHeading>Features List</InfoHeading>
      <InfoParagraph>The following is a list of features of the Stallbook app.</InfoParagraph>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {featureHelpTexts
          .filter((help) => canOpen(help.route))
          .map((help) => (
            <li key={help.route}>
              <ButtonBase
                onClick={() => void navigator.push(help.route)}
                sx={{ width: '100%', justifyContent: 'space-between', textAlign: 'left', py: 1, borderBottom: '1px solid rgba(0,0,0,0.08)' }}
              >
                <Box sx={darkFS15W500}>{help.title}</Box>
                <ChevronRightIcon sx={{ color: primaryColor }} />
              </ButtonBase>
            </li>
          ))}
      </Box>
      <ContactButton icon={WhatsAppIcon} label="Ask A Question" onPressed={() => openChat(phoneNumber)} />
    </InfoPage>
  );
}

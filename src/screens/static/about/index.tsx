// "/about": the application's name and version, and the maker's contact details.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import AppsIcon from '@mui/icons-material/Apps';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import LanguageIcon from '@mui/icons-material/Language';
import LaunchIcon from '@mui/icons-material/Launch';
import StorageIcon from '@mui/icons-material/Storage';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import { currentStorageState, type StorageState } from '../../../platform/storage_persistence';
import { primaryColor } from '../../../services/colors';
import { darkFS14W400, darkFS15W500, darkFS17W500, darkFS17W600 } from '../../../services/styles';
import { renderGlyph, type Glyph } from '../../../services/glyphs';
import { assetUrl, InfoPage, InfoParagraph } from '../info_page';
import { openChat, openEmail, openWebsite, supportContact } from '../support';

/** The application's release, shown as is (not the data-format version of backups). */
export const aboutVersionText = 'Version 3.0.0';

/** What the about screen says of the book's storage. */
export const storageStateTexts: Readonly<Record<StorageState, string>> = {
  persistent: 'Kept: this browser will not clear the records to free space.',
  'best-effort': 'Not kept: this browser may clear the records when the device runs low on space. Install the app or make a backup.',
  unknown: 'Unknown: this browser does not say whether it keeps the records.',
};

/** The storage's state, read when the screen opens (null until the browser answers). */
function useStorageState(): StorageState | null {
  const [state, setState] = useState<StorageState | null>(null);
  // The empty dependency list asks the browser once per mount, so a change made while the screen
  // is open shows only after it is opened again.
  useEffect(() => {
    // Cleared when the screen closes, so an answer that arrives afterwards is dropped and does not
    // set the state of an unmounted component.
    let live = true;
    void currentStorageState().then((found) => live && setState(found));
    return () => {
      live = false;
    };
  }, []);
  return state;
}

/**
 * The button exists only when onLaunch is given, and its label for screen readers is built from
 * the title, for example "Open Website"; two launchable rows with one title would sound the same.
 * The zero minWidth lets the text column shrink inside the flex row, and overflowWrap breaks a
 * long address, so the button is not pushed off the edge.
 */
function AboutRow({ icon, title, value, onLaunch }: { icon: Glyph; title: string; value: ReactNode; onLaunch?: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', py: 1.5 }}>
      {renderGlyph(icon, { sx: { color: primaryColor } })}
      <Box sx={{ flex: 1, minWidth: 0, ml: 2, overflowWrap: 'anywhere' }}>
        <Box sx={darkFS15W500}>{title}</Box>
        <Box sx={darkFS14W400}>{value}</Box>
      </Box>
      {onLaunch ? (
        <IconButton aria-label={`Open ${title}`} onClick={onLaunch}>
          <LaunchIcon sx={{ color: primaryColor }} />
        </IconButton>
      ) : null}
    </Box>
  );
}

/**
 * The rows show the contact values and also hand them to the open functions, so what is read and
 * what is launched cannot differ. Developers and Storage pass no onLaunch and are plain text.
 */
export function AboutScreen() {
  // AboutScreenState: the contact settings it uses, taken when the screen is created.
  const [contact] = useState(() => {
    // The function given to useState runs on the first render only, so re-rendering when the
    // storage answer arrives does not read the settings again. The setter is left out because the
    // values stay fixed until the screen is next opened.
    const { phone, website, email, makerName, makerAbout } = supportContact();
    return { phoneNumber: phone, website, emailAddress: email, makerName, makerAbout };
  });
  // Null on the first render, which the Storage row shows as an empty value. A found state is used
  // as the key into storageStateTexts, whose Record type makes the compiler ask for a text for
  // every state.
  const storage = useStorageState();
  return (
    <InfoPage title="About" subtitle="About the app and developers.">
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Box component="img" src={assetUrl('assets/images/logo.png')} alt="Stallbook logo" sx={{ height: 100, width: 'auto' }} />
      </Box>
      <Box sx={{ textAlign: 'center', mt: 1.5, mb: 2 }}>
        <Box sx={darkFS17W600}>Stallbook</Box>
        <Box sx={darkFS14W400}>{aboutVersionText}</Box>
      </Box>
      <Divider />
      <AboutRow icon={AppsIcon} title="Developers" value={contact.makerName} />
      <AboutRow icon={EmailOutlinedIcon} title="Email Address" value={contact.emailAddress} onLaunch={() => openEmail(contact.emailAddress)} />
      <AboutRow icon={LanguageIcon} title="Website" value={contact.website} onLaunch={() => openWebsite(contact.website)} />
      <AboutRow icon={WhatsAppIcon} title="WhatsApp Number" value={contact.phoneNumber} onLaunch={() => openChat(contact.phoneNumber)} />
      <AboutRow icon={StorageIcon} title="Storage" value={storage ? storageStateTexts[storage] : ''} />
      <Divider />
      <Box component="h2" sx={{ m: 0, mt: 2, ...darkFS17W500 }}>
        More About Us
      </Box>
      <InfoParagraph>{contact.makerAbout}</InfoParagraph>
      <Box sx={{ height: 100 }} />
    </InfoPage>
  );
}

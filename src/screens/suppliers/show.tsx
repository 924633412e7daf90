// A supplier in full, with buttons that mail, call or chat with it, and a
// menu to edit or delete it. The delete asks first, waits for the write and
// then closes the page; a failure shows an error and the page stays.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import CommentIcon from '@mui/icons-material/Comment';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MailIcon from '@mui/icons-material/Mail';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import { SupplierProvider, type Supplier } from '../../models/supplier_model';
import { chatLink, emailLink, openLink, telephoneLink } from '../../platform/links';
import { useWatch } from '../../platform/registry_react';
import { primaryColor } from '../../services/colors';
import { CustomListTile } from '../../services/list_tiles';
import { CustomPopupMenu } from '../../services/popup_menus';
import { DetailsSection, RecordStampsSection, ShowPageScaffold, useEditDeleteChoices } from '../../services/show_page';

/**
 * Draws a button only for a contact the supplier has, so one without e-mail and phone gets an
 * empty row. Call and Chat depend on the same number and appear together.
 */
function ContactButtons({ supplier }: { supplier: Supplier }) {
  // Turns a missing number into the empty string, so the two checks below cover both cases.
  const phone = supplier.phone_number ?? '';
  // A plain function that returns an element, not a component. The label is the button's only text
  // for screen readers, since the face is just an icon.
  const button = (label: string, icon: ReactNode, link: string | null) => (
    <IconButton size="small" aria-label={label} onClick={() => void openLink(link)} sx={{ color: primaryColor }}>
      {icon}
    </IconButton>
  );
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      {supplier.hasEmail() ? button('Send an email', <MailIcon />, emailLink(supplier.email)) : null}
      {phone !== '' ? button('Call', <PhoneIcon />, telephoneLink(phone)) : null}
      {phone !== '' ? button('Chat', <WhatsAppIcon sx={{ fontSize: 20 }} />, chatLink(phone)) : null}
    </Box>
  );
}

/**
 * Gets a uuid and not a record, and looks the supplier up in the watched store on each render. An
 * edit saved on the form therefore shows here on return, and after a delete the lookup finds
 * nothing.
 */
export function SuppliersShowScreen({ uuid }: { uuid: string }) {
  const suppliers = useWatch(SupplierProvider);
  // An unknown uuid gives null, and the whole screen below branches on that.
  const supplier = suppliers.suppliers.find((s) => s.uuid === uuid) ?? null;

  // Called before any branch on supplier, because hooks must run in the same order on every
  // render; the first argument says whether there is a record to act on. editArgs hands over the
  // Supplier instance, as the edit route accepts nothing else as a record to edit.
  const choices = useEditDeleteChoices(!!supplier, {
    editTitle: 'Edit Supplier',
    deleteTitle: 'Delete Supplier',
    editRoute: '/suppliers_edit',
    editArgs: { supplier },
    // Returns the promise of the delete, so that the caller can wait for it and see a failure.
    onDelete: () => suppliers.delete(uuid),
    deleteQuestion: 'Are you sure you want to delete this supplier? This will not delete any other record and info related to the supplier.',
  });

  // Without a supplier the subtitle is empty and both the menu and the sections are left out, so
  // no getter is called on null.
  return (
    <ShowPageScaffold
      title="Supplier"
      subtitle={supplier ? `Details for ${supplier.full_name ?? ''}` : ''}
      found={!!supplier}
      actions={supplier ? <CustomPopupMenu choices={choices} /> : null}
    >
      {supplier ? (
        <>
          <DetailsSection title="Supplier Basic Info" action={<ContactButtons supplier={supplier} />}>
            <CustomListTile icon={PersonIcon} title="Full Name" value={supplier.full_name ?? '--'} />
            <CustomListTile icon={MailIcon} title="Email Address" value={supplier.getEmail()} />
            <CustomListTile icon={PhoneIcon} title="Phone Number" value={supplier.getPhoneNumber()} />
            <CustomListTile icon={LocationOnIcon} title="Physical Address" value={supplier.getAddress()} />
          </DetailsSection>
          <DetailsSection title="Additional Info">
            <CustomListTile icon={CommentIcon} title="Remarks" value={supplier.getDetails()} />
          </DetailsSection>
          <RecordStampsSection record={supplier} />
        </>
      ) : null}
    </ShowPageScaffold>
  );
}

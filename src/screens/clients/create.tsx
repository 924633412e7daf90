// The client form: adds a client (from the clients list, or on the spot from
// the cart and the document forms, as a page) or edits the given one. It
// closes with the saved client once the success dialog is closed.
import { useState } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemIcon from '@mui/material/ListItemIcon';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import BadgeIcon from '@mui/icons-material/Badge';
import BusinessIcon from '@mui/icons-material/Business';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import CommentIcon from '@mui/icons-material/Comment';
import LabelIcon from '@mui/icons-material/Label';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MailIcon from '@mui/icons-material/Mail';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import { MuiTelInput } from 'mui-tel-input';
import type { Client } from '../../models/client_model';
import { useNavigator } from '../../platform/navigator';
import { useRegistry } from '../../platform/registry_react';
import { primaryColor } from '../../services/colors';
import { PrimaryIcon } from '../../services/glyphs';
import { FormLabel, OptionalFormLabel } from '../../services/form_labels';
import { FormPageScaffold, submitRecordForm } from '../../services/form_page';
import { phoneFlagElement, usePhoneCharacterGuard, useRecordPhoneInput } from '../../services/form_fields';
import { FormHeading, FormTextField } from '../pos/form_fields';
import {
  clientValues,
  emptyClientValues,
  genders,
  saveNewClient,
  updateClient,
  validateClientForm,
  type ClientFormErrors,
  type ClientFormValues,
} from './client_form';

/**
 * Whether a client is given decides the mode: it switches the titles, the starting values, the
 * save call and the success message. Null and a missing prop both mean a new client.
 */
export interface ClientsCreateScreenProps {
  /** The client to edit; none for a new client. */
  client?: Client | null;
}

/**
 * Gives the content of one gender row, not the MenuItem around it; the caller keeps the key and
 * value and works out isSelected by comparing the option with values.gender. The tick shows in the
 * open menu alone, because the select's renderValue returns plain text for the closed field.
 */
function getCustomPopupItemBuilder(option: string, isSelected: boolean) {
  return (
    <>
      <ListItemIcon>{isSelected ? <CheckCircleIcon sx={{ color: primaryColor }} /> : <CheckCircleOutlineIcon sx={{ color: primaryColor }} />}</ListItemIcon>
      {option}
    </>
  );
}

export function ClientsCreateScreen({ client = null }: ClientsCreateScreenProps) {
  const registry = useRegistry();
  const navigator = useNavigator();
  // Computed once, at the first render, and kept without a setter, so the heading stays put while
  // the user types a different name. A client whose full_name is null gives "Editing " with
  // nothing after it.
  const [{ title, subtitle }] = useState(() =>
    client ? { title: 'Update Client', subtitle: `Editing ${client.full_name ?? ''}` } : { title: 'New Client', subtitle: 'Add a new client' },
  );
  // The initializer runs at mount only: a different client prop given later does not refill the
  // fields. To edit another client, mount a new instance, for example under another key.
  const [values, setValues] = useState<ClientFormValues>(() => (client ? clientValues(client) : emptyClientValues()));
  // Empty until the first submit. Typing does not clear a message; it stays until the next submit
  // replaces the whole object.
  const [errors, setErrors] = useState<ClientFormErrors>({});
  // Called with a field name, it returns that field's change handler. The updater form builds on
  // the latest values, so two changes made before a render are both kept, and the spread leaves
  // the other fields as they were.
  const set = (field: keyof ClientFormValues) => (value: string) => setValues((v) => ({ ...v, [field]: value }));
  // The phone number has state of its own: the input shows phone.text, the hook is given the
  // setter for values.phoneNumber, and validation receives phone.editedText besides the values.
  const phone = useRecordPhoneInput(client?.phone_number, set('phoneNumber'));
  // The guard's message goes before the validation error through ??, so errors.phoneNumber shows
  // only while the guard has none. Its inputProps are spread last in htmlInput and win over an
  // entry of the same name.
  const phoneGuard = usePhoneCharacterGuard();

  // Both callbacks close over the values of the current render, so what is validated is also what
  // is saved, even if a field changes while the save is running.
  const _submit = () =>
    submitRecordForm<Client>(registry, navigator, {
      validate: () => {
        const found = validateClientForm(values, phone.editedText);
        // Set on success too: the empty object removes the messages of an earlier failed attempt.
        setErrors(found);
        // Counts keys, not messages, so a valid field must be absent from the result. An entry
        // such as { email: undefined } would block the submit with nothing shown to the user.
        return Object.keys(found).length === 0;
      },
      save: () => (client ? updateClient(registry, client, values) : saveNewClient(registry, values)),
      successMessage: client ? 'Client updated successfully.' : 'Client created successfully.',
    });

  // The gender select needs displayEmpty: without it renderValue is not called for an empty value,
  // and the "Select Gender" prompt would not appear.
  return (
    <FormPageScaffold title={title} subtitle={subtitle} onSubmit={_submit}>
      <FormHeading title="Client Basic Info" />
      <FormTextField label="Full Name" value={values.fullName} onChange={set('fullName')} hint="Enter full name" icon={PersonIcon} error={errors.fullName} />
      <Box sx={{ pb: 2 }}>
        <FormLabel label="Gender" />
        <TextField
          select
          value={values.gender}
          onChange={(e) => set('gender')(e.target.value)}
          error={!!errors.gender}
          helperText={errors.gender}
          slotProps={{
            htmlInput: { 'aria-label': 'Gender' },
            select: { displayEmpty: true, renderValue: (value) => (value ? String(value) : 'Select Gender') },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PrimaryIcon icon={LabelIcon} />
                </InputAdornment>
              ),
            },
          }}
        >
          {genders.map((option) => (
            <MenuItem key={option} value={option} sx={{ mx: 1, my: 0.5, borderRadius: 1 }}>
              {getCustomPopupItemBuilder(option, option === values.gender)}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <FormHeading title="Contact Info" />
      <FormTextField
        label="Email"
        optional
        value={values.email}
        onChange={set('email')}
        hint="Enter email address"
        icon={MailIcon}
        inputMode="email"
        error={errors.email}
      />
      <Box sx={{ pb: 2 }}>
        <OptionalFormLabel label="Phone Number" />
        <MuiTelInput
          fullWidth
          defaultCountry="ZW"
          forceCallingCode
          disableFormatting
          value={phone.text}
          placeholder="Enter mobile number"
          error={!!(phoneGuard.message ?? errors.phoneNumber)}
          helperText={phoneGuard.message ?? errors.phoneNumber}
          slotProps={{ htmlInput: { 'aria-label': 'Phone Number', inputMode: 'tel', autoComplete: 'tel', ...phoneGuard.inputProps } }}
          getFlagElement={phoneFlagElement}
          MenuProps={{ slotProps: { paper: { sx: { maxHeight: '60vh' } } } }}
          FlagIconButtonProps={{ 'aria-label': 'Choose the country' }}
          onChange={(value, info) => {
            phoneGuard.taken();
            // The input is controlled by phone.text, so without this call typed digits would not
            // show.
            phone.onChange(value, info);
          }}
        />
      </Box>
      <FormTextField
        label="Physical Address"
        optional
        multiline
        value={values.physicalAddress}
        onChange={set('physicalAddress')}
        hint="Enter physical address"
        icon={LocationOnIcon}
        enterKeyHint="enter"
      />
      <FormHeading title="Additional Info" />
      <FormTextField label="Company Name" optional value={values.companyName} onChange={set('companyName')} hint="Enter company name" icon={BusinessIcon} enterKeyHint="next" />
      <FormTextField label="ID Number" optional value={values.nationalId} onChange={set('nationalId')} hint="Enter national ID" icon={BadgeIcon} enterKeyHint="next" />
      <FormTextField label="Next of Kin" optional value={values.nextOfKin} onChange={set('nextOfKin')} hint="Enter next of kin" icon={PersonOutlineIcon} enterKeyHint="next" />
      <FormTextField label="Remarks" optional value={values.remarks} onChange={set('remarks')} hint="Enter any additional remarks" icon={CommentIcon} enterKeyHint="done" />
    </FormPageScaffold>
  );
}

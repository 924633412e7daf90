// The supplier form: adds a supplier of the current branch (from the
// suppliers list, or on the spot from the goods-received form, as a page) or
// edits the given one. It closes with the saved supplier once the success
// dialog is closed.
import { useState } from 'react';
import CommentIcon from '@mui/icons-material/Comment';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MailIcon from '@mui/icons-material/Mail';
import PersonIcon from '@mui/icons-material/Person';
import type { Supplier } from '../../models/supplier_model';
import { useNavigator } from '../../platform/navigator';
import { useRegistry } from '../../platform/registry_react';
import { PhoneNumberField, useRecordPhoneInput } from '../../services/form_fields';
import { OptionalFormLabel } from '../../services/form_labels';
import { FormPageScaffold, submitRecordForm } from '../../services/form_page';
import { FormHeading, FormTextField } from '../pos/form_fields';
import { emptySupplierValues, saveNewSupplier, supplierValues, updateSupplier, validateSupplierForm, type SupplierFormErrors, type SupplierFormValues } from './supplier_form';

/**
 * The create route passes no supplier and the edit route may pass null; both open the form for a
 * new one.
 */
export interface SuppliersCreateScreenProps {
  /** The supplier to edit; none for a new supplier. */
  supplier?: Supplier | null;
}

/**
 * One form serves both modes, and the presence of supplier picks the titles, the starting values,
 * the write and the success message. What will be stored is held in values, while the phone hook
 * keeps the text shown in the phone input apart from it.
 */
export function SuppliersCreateScreen({ supplier = null }: SuppliersCreateScreenProps) {
  const registry = useRegistry();
  const navigator = useNavigator();
  // The mode and the titles are fixed when the screen starts.
  const [{ title, subtitle }] = useState(() =>
    supplier ? { title: 'Update Supplier', subtitle: `Editing ${supplier.full_name ?? ''}` } : { title: 'New Supplier', subtitle: 'Add a new supplier' },
  );
  // The initialiser runs for the first render only, so later renders, such as those caused by a
  // store change, do not overwrite what the user has typed.
  const [values, setValues] = useState<SupplierFormValues>(() => (supplier ? supplierValues(supplier) : emptySupplierValues()));
  const [errors, setErrors] = useState<SupplierFormErrors>({});
  // Takes the field first and returns its change handler, so set('email') can go straight to
  // onChange. The update works from the latest state, so two changes made before the next render
  // are both kept.
  const set = (field: keyof SupplierFormValues) => (value: string) => setValues((v) => ({ ...v, [field]: value }));
  // The setter passed here is how an edited number reaches values.phoneNumber.
  const phone = useRecordPhoneInput(supplier?.phone_number, set('phoneNumber'));

  // Reads values from the current render, as do _update and the validation, so what is written is
  // what was checked.
  const _save = () => saveNewSupplier(registry, values);
  const _update = (edited: Supplier) => updateSupplier(registry, edited, values);

  const _submit = () =>
    submitRecordForm<Supplier>(registry, navigator, {
      // Replaces the whole errors object, so a corrected field loses its message at the next
      // submit. An empty name gives one key, fullName, and the answer false; an empty object gives
      // true.
      validate: () => {
        // Passes editedText and not text, because the validator skips the format check when it
        // gets null for an unedited phone field.
        const found = validateSupplierForm(values, phone.editedText);
        setErrors(found);
        return Object.keys(found).length === 0;
      },
      save: () => (supplier ? _update(supplier) : _save()),
      successMessage: supplier ? 'Supplier updated successfully.' : 'Supplier created successfully.',
    });

  // Physical address and remarks get no error property because the validator has no rule for them.
  return (
    <FormPageScaffold title={title} subtitle={subtitle} onSubmit={_submit}>
      <FormHeading title="Supplier Basic Info" />
      <FormTextField label="Full Name" value={values.fullName} onChange={set('fullName')} hint="Enter full name" icon={PersonIcon} enterKeyHint="next" error={errors.fullName} />
      <FormTextField
        label="Email"
        optional
        value={values.email}
        onChange={set('email')}
        hint="Enter email address"
        icon={MailIcon}
        inputMode="email"
        enterKeyHint="next"
        error={errors.email}
      />
      <>
        <OptionalFormLabel label="Phone Number" />
        <PhoneNumberField
          text={phone.text}
          hint="Enter mobile number"
          error={errors.phoneNumber}
          onChange={(text, _number, info) => phone.onChange(text, info)}
        />
      </>
      <FormTextField
        label="Physical Address"
        optional
        value={values.physicalAddress}
        onChange={set('physicalAddress')}
        hint="Enter physical address"
        icon={LocationOnIcon}
        enterKeyHint="next"
      />
      <FormHeading title="Additional Info" />
      <FormTextField label="Remarks" optional value={values.remarks} onChange={set('remarks')} hint="Enter any additional remarks" icon={CommentIcon} enterKeyHint="done" />
    </FormPageScaffold>
  );
}

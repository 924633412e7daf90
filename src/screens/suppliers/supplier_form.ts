// What the supplier form checks and writes. Texts are stored as typed. The
// phone number keeps what is stored until the user edits the phone field; an
// edited field stores the number in international form, or "" when it was
// emptied back to its dial code.
import { matchIsValidTel } from 'mui-tel-input';
import { v1 as uuidv1 } from 'uuid';
import { EnvProvider } from '../../models/env_provider';
import type { StoreLookup } from '../../models/store_lookup';
import { Supplier, SupplierProvider } from '../../models/supplier_model';
import { validateEmail, validateRequired } from '../../services/validators';

export interface SupplierFormValues {
  readonly fullName: string;
  readonly email: string;
  /** The number that is stored. */
  readonly phoneNumber: string;
  readonly physicalAddress: string;
  readonly remarks: string;
}

export type SupplierField = 'fullName' | 'email' | 'phoneNumber';
export type SupplierFormErrors = Partial<Record<SupplierField, string>>;

export function emptySupplierValues(): SupplierFormValues {
  return { fullName: '', email: '', phoneNumber: '', physicalAddress: '', remarks: '' };
}

/** The form's starting values for a supplier: the stored phone number is kept as it is. */
export function supplierValues(supplier: Supplier): SupplierFormValues {
  return {
    fullName: supplier.full_name ?? '',
    email: supplier.email ?? '',
    phoneNumber: supplier.phone_number ?? '',
    physicalAddress: supplier.physical_address ?? '',
    remarks: supplier.details ?? '',
  };
}

/**
 * The fields' messages. `phoneText` is the phone input's text when the user
 * has edited it (a number left as it was stored is not checked again); an
 * empty number is accepted.
 */
export function validateSupplierForm(values: SupplierFormValues, phoneText: string | null): SupplierFormErrors {
  const errors: SupplierFormErrors = {};
  const fullName = validateRequired(values.fullName);
  if (fullName) errors.fullName = fullName;
  if (values.email !== '') {
    const email = validateEmail(values.email);
    if (email) errors.email = email;
  }
  if (phoneText !== null && values.phoneNumber !== '' && !matchIsValidTel(phoneText)) errors.phoneNumber = 'Invalid phone number';
  return errors;
}

function columns(values: SupplierFormValues) {
  return {
    full_name: values.fullName,
    email: values.email,
    phone_number: values.phoneNumber,
    physical_address: values.physicalAddress,
    details: values.remarks,
  };
}

/** Writes a new supplier of the current branch; answers the supplier as written. */
export async function saveNewSupplier(context: StoreLookup, values: SupplierFormValues): Promise<Supplier> {
  const env = context.get(EnvProvider);
  if (!env.currentUser?.uuid || !env.currentBranch?.uuid) throw new Error('No user is logged in on a branch');
  const supplier = Supplier.fromMap({ uuid: uuidv1(), user_uuid: env.currentUser.uuid, branch_uuid: env.currentBranch.uuid, ...columns(values) });
  return context.get(SupplierProvider).insert(supplier);
}

/**
 * Writes the form's fields over the supplier's row (uuid, creator, branch and
 * creation time stay) on a copy, so that a failed write leaves the store's
 * object as it was; answers the supplier as written.
 */
export async function updateSupplier(context: StoreLookup, supplier: Supplier, values: SupplierFormValues): Promise<Supplier> {
  if (!supplier.uuid) throw new Error('A supplier without uuid cannot be updated');
  const updated = supplier.copy();
  Object.assign(updated, columns(values));
  updated.updated_at = Date.now();
  await context.get(SupplierProvider).update(updated);
  return updated;
}

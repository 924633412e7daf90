// What the client form checks and writes, and how it keeps the phone number:
// the stored number stays until the user edits the phone field; an edited
// field stores the number in international form, or "" when it was emptied
// back to its dial code.
import { matchIsValidTel } from 'mui-tel-input';
import { v1 as uuidv1 } from 'uuid';
import { Client, ClientProvider } from '../../models/client_model';
import { EnvProvider } from '../../models/env_provider';
import type { StoreLookup } from '../../models/store_lookup';
import { validateEmail, validateRequired } from '../../services/validators';

export const genders = ['Female', 'Male', 'Other'] as const;

export interface ClientFormValues {
  readonly fullName: string;
  readonly gender: string;
  readonly email: string;
  /** The number that is stored (see `phoneNumberFromInput`). */
  readonly phoneNumber: string;
  readonly physicalAddress: string;
  readonly companyName: string;
  readonly nationalId: string;
  readonly nextOfKin: string;
  readonly remarks: string;
}

export type ClientField = 'fullName' | 'gender' | 'email' | 'phoneNumber';
export type ClientFormErrors = Partial<Record<ClientField, string>>;

export function emptyClientValues(): ClientFormValues {
  return { fullName: '', gender: 'Female', email: '', phoneNumber: '', physicalAddress: '', companyName: '', nationalId: '', nextOfKin: '', remarks: '' };
}

/** The form's starting values for a client: the stored phone number is kept as it is. */
export function clientValues(client: Client): ClientFormValues {
  return {
    fullName: client.full_name ?? '',
    gender: client.sex && (genders as readonly string[]).includes(client.sex) ? client.sex : 'Female',
    email: client.email ?? '',
    phoneNumber: client.phone_number ?? '',
    physicalAddress: client.physical_address ?? '',
    companyName: client.company_name ?? '',
    nationalId: client.national_uuid_number ?? '',
    nextOfKin: client.next_of_kin ?? '',
    remarks: client.details ?? '',
  };
}

/**
 * The fields' messages. `phoneText` is the phone input's text when the user
 * has edited it (a number left as it was stored is not checked again).
 */
export function validateClientForm(values: ClientFormValues, phoneText: string | null): ClientFormErrors {
  const errors: ClientFormErrors = {};
  const fullName = validateRequired(values.fullName);
  if (fullName) errors.fullName = fullName;
  if (!(genders as readonly string[]).includes(values.gender)) errors.gender = 'Required field';
  if (values.email !== '') {
    const email = validateEmail(values.email);
    if (email) errors.email = email;
  }
  if (phoneText !== null && values.phoneNumber !== '' && !matchIsValidTel(phoneText)) errors.phoneNumber = 'Invalid phone number';
  return errors;
}

function columns(values: ClientFormValues) {
  return {
    full_name: values.fullName,
    sex: values.gender,
    email: values.email,
    national_uuid_number: values.nationalId,
    phone_number: values.phoneNumber,
    next_of_kin: values.nextOfKin,
    physical_address: values.physicalAddress,
    company_name: values.companyName,
    details: values.remarks,
  };
}

/** Writes a new client of the current branch; answers the client as written. */
export async function saveNewClient(context: StoreLookup, values: ClientFormValues): Promise<Client> {
  const env = context.get(EnvProvider);
  if (!env.currentUser?.uuid || !env.currentBranch?.uuid) throw new Error('No user is logged in on a branch');
  const client = Client.fromMap({ uuid: uuidv1(), user_uuid: env.currentUser.uuid, branch_uuid: env.currentBranch.uuid, ...columns(values) });
  await context.get(ClientProvider).insert(client);
  return client;
}

/**
 * Writes the form's fields over the client's row (uuid, creator, branch and
 * creation time stay); answers the client as written. The store's own
 * object is left alone until the store reloads, so a failed write leaves
 * nothing half-changed on screen.
 */
export async function updateClient(context: StoreLookup, client: Client, values: ClientFormValues): Promise<Client> {
  if (!client.uuid) throw new Error('A client without uuid cannot be updated');
  const updated = client.copy();
  Object.assign(updated, columns(values));
  updated.updated_at = Date.now();
  await context.get(ClientProvider).update(updated);
  return updated;
}

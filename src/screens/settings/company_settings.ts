// What the settings screen writes: one field of the company at a time (over
// the stored row, re-read in its transaction), and the logo file with its
// flag. Every action needs access to App Settings.
import { CompanyProvider } from '../../models/company_model';
import { EnvProvider } from '../../models/env_provider';
import type { StoreLookup } from '../../models/store_lookup';
import { documentsFolder } from '../../platform/documents_folder';
import { editRecord } from '../../services/commands/edit_record';
import { validatePhoneNumber } from '../../services/form_fields';
import { getCompanyLogoPath } from '../../services/globals';
import { validateEmail, validateRequired } from '../../services/validators';
import { writeCompanyLogo } from '../home/company_logo';
import { requirePermission } from '../users/user_access';

export type CompanyField = 'company_name' | 'email' | 'physical_address' | 'phone_number';

/** The check of each edit dialog: name and address required, an e-mail optional but well-formed, a valid number. */
export function validateCompanyField(field: CompanyField, value: string): string | null {
  switch (field) {
    case 'company_name':
    case 'physical_address':
      return validateRequired(value);
    case 'email':
      return value === '' ? null : validateEmail(value);
    case 'phone_number':
      return validatePhoneNumber(value);
  }
}

/** Writes one field of the company, exactly as typed, with a new "updated_at". */
export async function updateCompanyField(context: StoreLookup, field: CompanyField, value: string): Promise<void> {
  requirePermission(context, 'permission_settings');
  const message = validateCompanyField(field, value);
  if (message) throw new Error(message);
  const companies = context.get(CompanyProvider);
  const uuid = companies.company?.uuid;
  if (!uuid) throw new Error('The company has not been set up.');
  await editRecord(companies, uuid, (stored) => {
    stored[field] = value;
    stored.updated_at = Date.now();
  });
}

/** Writes the picked picture, unchanged, as the logo file, then sets the logo flag. */
export async function saveCompanyLogo(context: StoreLookup, bytes: Uint8Array): Promise<void> {
  requirePermission(context, 'permission_settings');
  await writeCompanyLogo(bytes);
  await context.get(EnvProvider).setCompanyLogoUploaded(true);
}

/** Clears the logo flag, then removes the logo file. */
export async function removeCompanyLogo(context: StoreLookup): Promise<void> {
  requirePermission(context, 'permission_settings');
  await context.get(EnvProvider).setCompanyLogoUploaded(false);
  await documentsFolder().deleteFile(await getCompanyLogoPath());
}

// The steps of a password reset: the request sent to the support contact
// with the company's details and the device's request code; then the new
// password: one hash, written for every live user of the company (inactive
// ones included) in one transaction, and only once a reset code has been
// accepted on this device.
import { CompanyProvider, type Company } from '../../models/company_model';
import type { StoreLookup } from '../../models/store_lookup';
import { chatLink, openLink, smsLink } from '../../platform/links';
import { settings } from '../../platform/settings';
import { UserProvider } from '../../models/user_model';
import { setPasswordOfUsers } from '../../services/commands/user';
import { validatePassword } from '../../services/validators';
import { encryptPassword } from '../../services/globals';
import { endPasswordReset, PasswordReset, passwordResetGranted } from '../../services/password_reset';

export type ResetRequestKind = 'whatsapp' | 'sms';

/** The request as sent: the company's fields and the code between fixed pieces, exactly as stored. */
export function buildResetRequestMessage(company: Pick<Company, 'company_name' | 'physical_address' | 'phone_number'>, requestCode: string): string {
  const { company_name, physical_address, phone_number } = company;
  if (company_name === null || physical_address === null || phone_number === null) throw new Error('The company details are incomplete.');
  return `Password Reset Request. Company Name: ${company_name}. Address: ${physical_address}. Phone Number: ${phone_number}. Request code: ${requestCode}`;
}

/** The link that hands the request to the chat application or the SMS service; none when it cannot be made. */
export function resetRequestLink(kind: ResetRequestKind, message: string, supportPhone: string = settings.supportPhone()): string | null {
  return kind === 'whatsapp' ? chatLink(supportPhone, message) : smsLink(supportPhone, message);
}

/** Sends the request with the device's request code (made and kept when there is none). */
export async function sendPasswordResetRequest(context: StoreLookup, kind: ResetRequestKind, reset: PasswordReset = new PasswordReset()): Promise<void> {
  const company = context.get(CompanyProvider).company;
  if (!company) throw new Error('The company has not been set up.');
  const message = buildResetRequestMessage(company, await reset.getResetRequestCode());
  if (!openLink(resetRequestLink(kind, message))) throw new Error('The request could not be handed to another application.');
}

export const RESET_NOT_CONFIRMED_MESSAGE = 'No password reset code has been confirmed. Please, enter your password reset code first.';

export async function setPasswordForAllUsers(context: StoreLookup, password: string): Promise<void> {
  if (!passwordResetGranted()) throw new Error(RESET_NOT_CONFIRMED_MESSAGE);
  const message = validatePassword(password);
  if (message) throw new Error(message);
  const hash = await encryptPassword(password);
  const uuids = context.get(UserProvider).users.map((user) => user.uuid).filter((uuid): uuid is string => !!uuid);
  await setPasswordOfUsers(context, uuids, hash);
  endPasswordReset();
}

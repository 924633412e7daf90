// The field checks of the forms and their collected messages; plain code,
// no UI.
import isEmail from 'validator/lib/isEmail';

/** The required-field check of the forms: a text that is empty once its blanks are trimmed fails. */
export function validateRequired(value: string | null | undefined): string | null {
  return value === null || value === undefined || value.trim() === '' ? 'Required field' : null;
}
/** "Invalid email" unless the text is an e-mail address. */
export function validateEmail(value: string | null | undefined): string | null {
  return value && isEmail(value) ? null : 'Invalid email';
}
/** A form's messages by field from the result of each field's check; the fields that passed (null) are left out. */
export function formErrors<F extends string>(checks: Partial<Record<F, string | null | undefined>>): Partial<Record<F, string>> {
  const found: Partial<Record<F, string>> = {};
  for (const [field, message] of Object.entries(checks) as [F, string | null | undefined][]) {
    if (message) found[field] = message;
  }
  return found;
}

/** The password checks: "Required field", then "Password too short." under 6 characters (not trimmed). */
export function validatePassword(value: string): string | null {
  if (value === '') return 'Required field';
  if (value.length < 6) return 'Password too short.';
  return null;
}

/** The repeated password: the password checks, then "Passwords do not match." unless exactly equal. */
export function validatePasswordRepeat(value: string, password: string): string | null {
  return validatePassword(value) ?? (value === password ? null : 'Passwords do not match.');
}

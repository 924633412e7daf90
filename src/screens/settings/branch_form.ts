// What the branch screens check and write: a new branch with its creator's
// link in one transaction; an edit over the stored row (re-read inside its
// transaction); a delete of the branch with all its links, never of the
// current branch. Every action needs access to App Settings.
import { v1 as uuidv1 } from 'uuid';
import { Branch, BranchProvider } from '../../models/branch_model';
import { BranchUserProvider } from '../../models/branch_user_model';
import { EnvProvider } from '../../models/env_provider';
import type { StoreLookup } from '../../models/store_lookup';
import { editRecord } from '../../services/commands/edit_record';
import { validatePhoneNumber } from '../../services/form_fields';
import { validateEmail, validateRequired } from '../../services/validators';
import { accessBookOf, AccessDeniedError, assertUsersManagerRemains, requirePermission, withoutBranch } from '../users/user_access';

export interface BranchFormValues {
  readonly branchName: string;
  /** The chosen currency's code; empty when none is chosen. */
  readonly currency: string;
  readonly physicalAddress: string;
  /** The numbers as the inputs last reported them ("" when none). */
  readonly phoneNumber: string;
  readonly email: string;
  readonly mobileMoney: string;
  readonly bankName: string;
  readonly bankBranch: string;
  readonly bankAccount: string;
  readonly colorId: number | null;
  readonly templateId: number | null;
}

export type BranchField = 'branchName' | 'currency' | 'physicalAddress' | 'phoneNumber' | 'email' | 'mobileMoney' | 'color' | 'template';
export type BranchFormErrors = Partial<Record<BranchField, string>>;

/** The values of a branch as the form shows them. */
export function branchFormValues(branch: Branch): BranchFormValues {
  return {
    branchName: branch.branch_name ?? '',
    currency: branch.currency ?? '',
    physicalAddress: branch.physical_address ?? '',
    phoneNumber: branch.phone_number ?? '',
    email: branch.email ?? '',
    mobileMoney: branch.ecocash_number ?? '',
    bankName: branch.bank_name ?? '',
    bankBranch: branch.bank_branch ?? '',
    bankAccount: branch.bank_account ?? '',
    colorId: branch.document_color_id,
    templateId: branch.document_template_id,
  };
}

/**
 * The field messages. An empty number is accepted; a number is checked only
 * when it differs from the stored one (`stored`), so a number kept from
 * before never blocks saving the other fields.
 */
export function validateBranchFields(values: BranchFormValues, stored?: Pick<BranchFormValues, 'phoneNumber' | 'mobileMoney'>): BranchFormErrors {
  const errors: BranchFormErrors = {};
  const set = (field: BranchField, message: string | null) => {
    if (message) errors[field] = message;
  };
  const number = (value: string, storedValue: string | undefined) => (value === '' || value === storedValue ? null : validatePhoneNumber(value));
  set('branchName', validateRequired(values.branchName));
  set('currency', validateRequired(values.currency));
  set('physicalAddress', validateRequired(values.physicalAddress));
  set('phoneNumber', number(values.phoneNumber, stored?.phoneNumber));
  set('email', values.email === '' ? null : validateEmail(values.email));
  set('mobileMoney', number(values.mobileMoney, stored?.mobileMoney));
  set('color', values.colorId === null ? 'Required field' : null);
  set('template', values.templateId === null ? 'Required field' : null);
  return errors;
}

function checkForm(values: BranchFormValues, stored?: BranchFormValues): void {
  const first = Object.values(validateBranchFields(values, stored))[0];
  if (first) throw new Error(first);
}

function fieldColumns(values: BranchFormValues) {
  return {
    branch_name: values.branchName,
    currency: values.currency,
    email: values.email,
    physical_address: values.physicalAddress,
    phone_number: values.phoneNumber,
    ecocash_number: values.mobileMoney,
    bank_name: values.bankName,
    bank_branch: values.bankBranch,
    bank_account: values.bankAccount,
    document_color_id: values.colorId,
    document_template_id: values.templateId,
  };
}

/** Writes a new branch and links the current user to it, in one transaction. */
export async function saveNewBranch(context: StoreLookup, values: BranchFormValues): Promise<Branch> {
  const creator = requirePermission(context, 'permission_settings');
  checkForm(values);
  const branch = Branch.fromMap({ uuid: uuidv1(), user_uuid: creator.uuid, ...fieldColumns(values) });
  return context.get(BranchProvider).insertWithCreatorLink(branch, context.get(BranchUserProvider));
}

/** Writes the form's fields over the stored branch; the current branch is taken again by the login state. */
export async function updateBranch(context: StoreLookup, branch: Branch, values: BranchFormValues): Promise<Branch> {
  requirePermission(context, 'permission_settings');
  if (!branch.uuid) throw new Error('A branch without uuid cannot be updated');
  const uuid = branch.uuid;
  checkForm(values, branchFormValues(branch));
  const branches = context.get(BranchProvider);
  await editRecord(branches, uuid, (stored) => {
    if (stored.deleted_at !== null) throw new Error('This branch has been deleted.');
    Object.assign(stored, fieldColumns(values));
    stored.updated_at = Date.now();
  });
  const saved = branches.liveBranchWithUuid(uuid);
  if (!saved) throw new Error('The branch was not found after saving.');
  const env = context.get(EnvProvider);
  if (env.currentBranch?.uuid === uuid) await env.setCurrentBranch(saved);
  return saved;
}

export const CURRENT_BRANCH_DELETE_MESSAGE = 'The current branch cannot be deleted. Switch to another branch first.';

/** Marks the branch and every link to it deleted, in one transaction; the current branch is refused. */
export async function deleteBranch(context: StoreLookup, uuid: string): Promise<void> {
  requirePermission(context, 'permission_settings');
  if (context.get(EnvProvider).currentBranch?.uuid === uuid) throw new AccessDeniedError(CURRENT_BRANCH_DELETE_MESSAGE);
  const before = accessBookOf(context);
  assertUsersManagerRemains(before, withoutBranch(before, uuid));
  await context.get(BranchProvider).deleteWithLinks(uuid, context.get(BranchUserProvider));
}

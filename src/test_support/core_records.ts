// Builders of the company, users, branches and links that many tests need.
import { Branch } from '../models/branch_model';
import { BranchUser } from '../models/branch_user_model';
import { Company } from '../models/company_model';
import { User } from '../models/user_model';

/**
 * Builds company, user, branch and link records through their models' `fromMap`, with `extra`
 * spread last so that a caller's value replaces the default of the same name. The defaults fit
 * together: branch b1 names user u1 as its `user_uuid`, so the records can be seeded side by side
 * without overrides.
 */
export const newCompany = (extra: Record<string, unknown> = {}) =>
  Company.fromMap({ company_name: 'Acme', email: '', physical_address: '1 Main St', phone_number: '+100', ...extra });

export const newUser = (extra: Record<string, unknown> = {}) =>
  User.fromMap({
    uuid: 'u1', user_uuid: 'u1', full_name: 'Ann', password: 'hash', email: 'ann@example.com', status: 1, role: 'admin',
    permission_general: 1, permission_inventory: 1, permission_settings: 1, permission_users: 1, permission_reports: 1,
    ...extra,
  });

export const newBranch = (extra: Record<string, unknown> = {}) =>
  Branch.fromMap({
    uuid: 'b1', user_uuid: 'u1', branch_name: 'Main', currency: 'USD', physical_address: '1 Main St', phone_number: '+100',
    document_color_id: 1, document_template_id: 1, ...extra,
  });

/**
 * Sets no `uuid` or timestamps by default; the sample book passes them in `extra`.
 */
export const newLink = (userUuid: string, branchUuid: string, extra: Record<string, unknown> = {}) =>
  BranchUser.fromMap({ user_uuid: userUuid, branch_uuid: branchUuid, ...extra });

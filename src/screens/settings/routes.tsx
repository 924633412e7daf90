// The settings routes of the route table: the company settings, and the
// branch details, form and edit.
import { Branch } from '../../models/branch_model';
import { registerRoute } from '../../platform/routes';
import { BranchesShowScreen } from './branches_show';
import { BranchesCreateScreen } from './create_branch';
import { SettingsScreen } from './index';

export function registerSettingsRoutes(): void {
  registerRoute('/settings', () => <SettingsScreen />);
  registerRoute('/branches_show', (args) => <BranchesShowScreen uuid={String(args?.uuid)} />);
  registerRoute('/branches_create', () => <BranchesCreateScreen />);
  registerRoute('/branches_edit', (args) => <BranchesCreateScreen branch={args?.branch instanceof Branch ? args.branch : null} />);
}

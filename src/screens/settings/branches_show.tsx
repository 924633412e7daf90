// "/branches_show": a branch with everything its documents print. Its menu
// edits it and (for any branch but the current one) deletes it with every
// link to it.
import Box from '@mui/material/Box';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import DeleteIcon from '@mui/icons-material/Delete';
import DescriptionIcon from '@mui/icons-material/Description';
import EditIcon from '@mui/icons-material/Edit';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import MailIcon from '@mui/icons-material/Mail';
import NumbersIcon from '@mui/icons-material/Numbers';
import PaletteIcon from '@mui/icons-material/Palette';
import PersonIcon from '@mui/icons-material/Person';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import PhoneIcon from '@mui/icons-material/Phone';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import UpdateIcon from '@mui/icons-material/Update';
import { BranchProvider } from '../../models/branch_model';
import { EnvProvider } from '../../models/env_provider';
import { useNavigator } from '../../platform/navigator';
import { useRegistry, useWatch } from '../../platform/registry_react';
import { CustomListTile, CustomListTileWithForward } from '../../services/list_tiles';
import { useCanOpenRoute } from '../../services/route_access';
import { CustomPopupMenu, type ActionPopupChoice } from '../../services/popup_menus';
import { DetailsSection, ShowPageScaffold, useDeleteAndClose } from '../../services/show_page';
import { SectionNote } from '../users/users_partials';
import { deleteBranch } from './branch_form';

/**
 * Handed to useDeleteAndClose together with the delete action, so the wording and the deletion it
 * stands for are wired up in one place below.
 */
export const DELETE_BRANCH_QUESTION = 'Are you sure you want to delete this branch? Note that this will delete all records and info related to the branch.';

/**
 * Shows one branch chosen by uuid alone. The record is looked up again on every render instead of
 * being kept in state, so a re-render after an edit shows what the provider holds at that moment.
 */
export function BranchesShowScreen({ uuid }: { uuid: string }) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const canOpen = useCanOpenRoute();
  const branches = useWatch(BranchProvider);
  const env = useWatch(EnvProvider);
  // A uuid that matches no entry gives null, and every later use of the branch has to allow for
  // that: the menu stays empty, the subtitle is blank and the page body is left out.
  const branch = branches.branches.find((b) => b.uuid === uuid) ?? null;
  // With no current branch the optional chain yields undefined, which never equals a string uuid,
  // so the branch then counts as not current.
  const isCurrent = env.currentBranch?.uuid === uuid;

  // A hook must run on every render, so this sits outside any check for a found branch. The action
  // needs only the uuid, which is there even when the lookup gave null.
  const _deleteBranch = useDeleteAndClose(() => deleteBranch(registry, uuid), DELETE_BRANCH_QUESTION);

  const choices: ActionPopupChoice[] = [];
  // Editing is offered only when the edit route may be opened. The branch object itself travels as
  // the route argument, and the form takes its starting values from it.
  if (branch && canOpen('/branches_edit')) choices.push({ title: 'Edit Branch', icon: EditIcon, action: () => void navigator.push('/branches_edit', { branch }) });
  // This condition decides only what the menu offers. deleteBranch makes its own checks when it
  // runs: the settings permission, the current branch, and that a users manager remains. With
  // branch A current, the page of B offers the delete and the page of A does not.
  if (branch && !isCurrent) choices.push({ title: 'Delete Branch', icon: DeleteIcon, action: () => void _deleteBranch() });

  // Stays undefined when the branch has no creator uuid or the user route is closed to this user,
  // so the "Added By" tile gets no forward action. The assertion inside the callback is needed
  // because the check made outside does not narrow the property there.
  const openCreator = branch?.user_uuid && canOpen('/users_show') ? () => void navigator.push('/users_show', { uuid: branch.user_uuid! }) : undefined;

  // An empty choice list passes null for the actions, so no menu button without entries appears.
  // The found flag and the conditional body both follow from the same lookup.
  return (
    <ShowPageScaffold
      title="Branch"
      subtitle={branch ? `Showing details for ${branch.branch_name ?? ''}` : ''}
      found={!!branch}
      actions={choices.length > 0 ? <CustomPopupMenu choices={choices} label="Branch options" /> : null}
    >
      {branch ? (
        <>
          <DetailsSection title="Basic Branch Info">
            <Box sx={{ pt: 1.5 }}>
              <SectionNote text="Basic branch info that will be displayed on invoices, quotations and receipt documents." />
            </Box>
            <CustomListTile icon={PersonIcon} title="Branch Name" value={branch.branch_name ?? ''} />
            <CustomListTile icon={ShoppingBagIcon} title="Branch Currency" value={branch.currency ?? ''} />
            <CustomListTile icon={LocationCityIcon} title="Physical Address" value={branch.physical_address ?? ''} />
            <CustomListTile icon={PhoneIcon} title="Phone Number" value={branch.phone_number ?? ''} />
            <CustomListTile icon={MailIcon} title="Email Address" value={branch.getEmail()} />
          </DetailsSection>
          <DetailsSection title="Banking Details">
            <Box sx={{ pt: 1.5 }}>
              <SectionNote text="Branch banking and payment info that will be displayed on invoices, quotations and receipt documents." />
            </Box>
            <CustomListTile icon={PhoneAndroidIcon} title="Mobile Money" value={branch.getMobileMoney()} />
            <CustomListTile icon={AccountBalanceIcon} title="Bank Name" value={branch.getBankName()} />
            <CustomListTile icon={DescriptionIcon} title="Bank Branch" value={branch.getBankBranch()} />
            <CustomListTile icon={NumbersIcon} title="Bank Account" value={branch.getBankAccount()} />
          </DetailsSection>
          <DetailsSection title="Documents Settings">
            <Box sx={{ pt: 1.5 }}>
              <SectionNote text="Preferences for the design of invoices, quotations and receipt documents." />
            </Box>
            <CustomListTile icon={PaletteIcon} title="Documents Color" value={branch.getGetDocumentColor().name ?? ''} />
            <CustomListTile icon={InsertDriveFileIcon} title="Documents Template" value={branch.getGetDocumentTemplate().title ?? ''} />
          </DetailsSection>
          <DetailsSection title="More Info">
            <CustomListTile icon={UpdateIcon} title="Last Updated" value={branch.getUpdatedAt()} />
            <CustomListTile icon={CalendarTodayIcon} title="Created At" value={branch.getCreatedAt()} />
            <CustomListTileWithForward icon={PersonIcon} title="Added By" value={branch.user?.full_name ?? '--'} onForward={openCreator} />
          </DetailsSection>
          <Box aria-hidden sx={{ height: 100 }} />
        </>
      ) : null}
    </ShowPageScaffold>
  );
}

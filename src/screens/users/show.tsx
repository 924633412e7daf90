// "/users_show": one user account with its branches and permissions; its
// menu edits it, changes its password and (for anybody but oneself) deletes
// it together with its branch links.
import Box from '@mui/material/Box';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import LabelIcon from '@mui/icons-material/Label';
import MailIcon from '@mui/icons-material/Mail';
import PersonIcon from '@mui/icons-material/Person';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import UpdateIcon from '@mui/icons-material/Update';
import { BranchUserProvider } from '../../models/branch_user_model';
import { EnvProvider } from '../../models/env_provider';
import { UserProvider } from '../../models/user_model';
import { useNavigator } from '../../platform/navigator';
import { useRegistry, useWatch } from '../../platform/registry_react';
import { CustomListTile, CustomListTileWithForward } from '../../services/list_tiles';
import { useCanOpenRoute } from '../../services/route_access';
import { CustomPopupMenu, type ActionPopupChoice } from '../../services/popup_menus';
import { DetailsSection, ShowPageScaffold, useDeleteAndClose } from '../../services/show_page';
import { deleteUser, permissionRows } from './user_form';
import { permissionIcons, SectionNote, TintedTile } from './users_partials';

export const DELETE_USER_QUESTION = 'Are you sure you want to delete this user? This will not delete any other record and info related to the user.';

/**
 * Takes only the uuid and looks the record up on every render, so the page shows the store's
 * present record rather than a copy handed over on opening. When no record matches, the scaffold
 * is told so and gets neither menu nor content.
 */
export function UsersShowScreen({ uuid }: { uuid: string }) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const canOpen = useCanOpenRoute();
  const users = useWatch(UserProvider);
  const links = useWatch(BranchUserProvider);
  const env = useWatch(EnvProvider);
  const user = users.users.find((u) => u.uuid === uuid) ?? null;
  // Compared by uuid, not by object, because the login state may hold a different object for the
  // same account than the user store does.
  const isSelf = env.currentUser?.uuid === uuid;

  // The hook is called before it is known whether the user exists, since React needs the same
  // hooks in the same order on each render. The delete is passed as a function and does not run
  // here.
  const _deleteUser = useDeleteAndClose(() => deleteUser(registry, uuid), DELETE_USER_QUESTION);

  // Stays empty when the user is not found, and the menu is then left out altogether.
  const choices: ActionPopupChoice[] = [];
  if (user) {
    // The record itself is passed, not its uuid. The edit route accepts only a User instance and
    // would otherwise open the form for a new account.
    if (canOpen('/users_edit')) choices.push({ title: 'Edit User', icon: EditIcon, action: () => void navigator.push('/users_edit', { user }) });
    // The two password entries exclude each other through isSelf, so the menu offers at most one:
    // this one for somebody else's account, the other for one's own.
    if (!isSelf && canOpen('/change_user_password')) {
      choices.push({ title: 'Change Password', icon: EditIcon, action: () => void navigator.push('/change_user_password', { user }) });
    }
    if (isSelf && canOpen('/update_password')) choices.push({ title: 'Update Password', icon: EditIcon, action: () => void navigator.push('/update_password', { user }) });
    // There is no route to ask about here, so the entry depends on isSelf alone. deleteUser checks
    // access to Users itself and also refuses one's own account.
    if (!isSelf) choices.push({ title: 'Delete User', icon: DeleteIcon, action: () => void _deleteUser() });
  }

  // A link whose branch record is not available still gets a tile, with "--" in place of the name.
  const userLinks = links.branchUsers.filter((link) => link.user_uuid === uuid);
  const creator = user?.user ?? null;
  // Stays undefined when there is no creator uuid, when the user is recorded as its own creator
  // (the page would open itself again), or when the route is closed to the current user. It needs
  // only the uuid, so it can be set even while the creator's name shows as "--". The assertion is
  // there because narrowing does not carry into the callback.
  const openCreator = user && user.user_uuid && user.user_uuid !== uuid && canOpen('/users_show') ? () => void navigator.push('/users_show', { uuid: user.user_uuid! }) : undefined;

  // Only flags equal to 1 get a tile, in the order of permissionRows, the same list the edit form
  // uses for its checkboxes. The empty box at the end leaves 100px of room below the last section
  // and is hidden from screen readers.
  return (
    <ShowPageScaffold
      title="User"
      subtitle={user ? `Details for ${user.full_name ?? ''}` : ''}
      found={!!user}
      actions={choices.length > 0 ? <CustomPopupMenu choices={choices} label="User options" /> : null}
    >
      {user ? (
        <>
          <DetailsSection title="User Basic Info">
            <CustomListTile icon={PersonIcon} title="Full Name" value={user.full_name ?? ''} />
            <CustomListTile icon={MailIcon} title="Email Address" value={user.email ?? ''} />
            <CustomListTile icon={SwapVertIcon} title="Role" value={user.role ?? ''} />
          </DetailsSection>
          <DetailsSection title="User Branches">
            <Box sx={{ pt: 1.5 }}>
              <SectionNote text="Branches of the company to which this user has access to." />
            </Box>
            {userLinks.map((link, index) => (
              <TintedTile key={link.uuid ?? index} icon={LabelIcon} text={link.branch?.branch_name ?? '--'} />
            ))}
          </DetailsSection>
          <DetailsSection title="User Permissions">
            <Box sx={{ pt: 1.5 }}>
              <SectionNote text="Sections of the app to which this user has access to." />
            </Box>
            {permissionRows
              .filter(({ flag }) => user[flag] === 1)
              .map(({ flag, title }) => (
                <TintedTile key={flag} icon={permissionIcons[flag]} text={title} />
              ))}
          </DetailsSection>
          <DetailsSection title="More Info">
            <CustomListTile icon={UpdateIcon} title="Last Updated" value={user.getUpdatedAt()} />
            <CustomListTile icon={CalendarTodayIcon} title="Created At" value={user.getCreatedAt()} />
            <CustomListTileWithForward icon={PersonIcon} title="Added By" value={creator?.full_name ?? '--'} onForward={openCreator} />
          </DetailsSection>
          <Box aria-hidden sx={{ height: 100 }} />
        </>
      ) : null}
    </ShowPageScaffold>
  );
}

// "/users_index": every user account of the company, whatever its branches,
// active and inactive alike, newest first, searched by name or e-mail.
import Box from '@mui/material/Box';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import PersonIcon from '@mui/icons-material/Person';
import { UserProvider, type User } from '../../models/user_model';
import { useWatch } from '../../platform/registry_react';
import { darkFS15W600, muteFS14W500 } from '../../services/styles';
import { PrimaryIcon } from '../../services/glyphs';
import { emptyListText, IndexPageScaffold } from '../../services/index_page';

export function UsersIndexScreen() {
  const users = useWatch(UserProvider);

  // The name stays on one line and is cut with an ellipsis; minWidth 0 is needed for that, since a
  // flex child otherwise refuses to shrink below its text. The address wraps at any character
  // instead. Its 28px indent lines it up with the name: 20 for the icon plus 8 for the margin at
  // the default spacing.
  const buildUser = (user: User) => (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <PrimaryIcon icon={LocalOfferIcon} size={20} />
        <Box sx={{ flex: 1, minWidth: 0, ml: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...darkFS15W600 }}>{user.full_name}</Box>
      </Box>
      <Box sx={{ pl: '28px', pt: '4px', overflowWrap: 'anywhere', ...muteFS14W500 }}>{user.email}</Box>
    </Box>
  );

  // Search looks at the same two texts that the row shows, so the reason for a match is visible.
  return (
    <IndexPageScaffold<User>
      title="Users"
      subtitle="List of user accounts"
      helpRoute="/users_help"
      records={users.users}
      allBranches
      searchTexts={(user) => [user.full_name, user.email]}
      renderRow={buildUser}
      showRoute="/users_show"
      createRoute="/users_create"
      emptyIcon={PersonIcon}
      emptyText={emptyListText('Users')}
    />
  );
}

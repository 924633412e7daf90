// An item's page: its details and, in tabs, its sales, goods received,
// breakages and returns in the current branch. Its menu (for users with the
// general permission) edits the item, records goods received or a breakage
// for a product, and deletes the item: the delete asks first, waits for the
// write and then closes the page; a failure shows an error and the page stays.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import ContrastIcon from '@mui/icons-material/Contrast';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import MoveToInboxIcon from '@mui/icons-material/MoveToInbox';
import { EnvProvider } from '../../models/env_provider';
import { ItemProvider } from '../../models/item_model';
import { useNavigator } from '../../platform/navigator';
import { useWatch } from '../../platform/registry_react';
import { hasPermission } from '../../platform/routes';
import { whiteColor } from '../../services/colors';
import { useCanOpenRoute } from '../../services/route_access';
import { CustomPopupMenu, type ActionPopupChoice } from '../../services/popup_menus';
import { ShowPageScaffold, useDeleteAndClose } from '../../services/show_page';
import { itemTabs } from './items_partials';

export function ItemsShowScreen({ uuid }: { uuid: string }) {
  const items = useWatch(ItemProvider);
  const env = useWatch(EnvProvider);
  const navigator = useNavigator();
  const canOpen = useCanOpenRoute();
  const [tab, setTab] = useState(0);
  const item = items.items.find((i) => i.uuid === uuid) ?? null;

  const _deleteItem = useDeleteAndClose(
    () => items.delete(uuid),
    'Are you sure you want to delete this item? This will not delete any other record and info related to the item.',
  );

  const choices: ActionPopupChoice[] = [];
  if (item) {
    if (canOpen('/items_edit')) choices.push({ title: 'Edit Item', icon: EditIcon, action: () => void navigator.push('/items_edit', { item }) });
    if (item.isProduct() && canOpen('/receiveds_create_for_item')) {
      choices.push({ title: 'New Received Item', icon: MoveToInboxIcon, action: () => void navigator.push('/receiveds_create_for_item', { item }) });
    }
    if (item.isProduct() && canOpen('/breakages_create_for_item')) {
      choices.push({ title: 'New Item Breakage', icon: ContrastIcon, action: () => void navigator.push('/breakages_create_for_item', { item }) });
    }
    choices.push({ title: 'Delete Item', icon: DeleteIcon, action: () => void _deleteItem() });
  }
  const showMenu = !!item && hasPermission(env.currentUser, 'permission_general');

  const tabs = item ? itemTabs(item) : [];
  // A product edited into a service loses tabs: stay within those there are.
  const open = Math.min(tab, Math.max(tabs.length - 1, 0));
  const product = item?.isProduct() ?? false;

  return (
    <ShowPageScaffold
      title="Item"
      subtitle={item ? `Details for ${item.description ?? ''}` : ''}
      found={!!item}
      actions={showMenu ? <CustomPopupMenu choices={choices} label="Item options" /> : null}
      bottom={
        <Tabs
          value={open}
          onChange={(_e, value: number) => setTab(value)}
          variant={product ? 'scrollable' : 'fullWidth'}
          scrollButtons={product ? false : undefined}
          textColor="inherit"
          sx={{ minHeight: 44, '& .MuiTab-root': { minHeight: 44, py: 0 } }}
          slotProps={{ indicator: { style: { backgroundColor: whiteColor } } }}
        >
          {tabs.map((t) => (
            <Tab key={t.label} label={t.label} />
          ))}
        </Tabs>
      }
    >
      {item ? <Box role="tabpanel">{tabs[open]?.render(item)}</Box> : null}
    </ShowPageScaffold>
  );
}

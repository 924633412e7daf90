// The items list: the current branch's products and services, newest first,
// searched by description or code.
import Box from '@mui/material/Box';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import ShoppingBagOutlinedIcon from '@mui/icons-material/ShoppingBagOutlined';
import { EnvProvider } from '../../models/env_provider';
import { ItemProvider, type Item } from '../../models/item_model';
import { useNavigator } from '../../platform/navigator';
import { useWatch } from '../../platform/registry_react';
import { darkFS15W600, muteFS14W500, primaryFS15W600 } from '../../services/styles';
import { PrimaryIcon } from '../../services/glyphs';
import { useCanOpenRoute } from '../../services/route_access';
import { IndexPageScaffold, emptyListText } from '../../services/index_page';
import { moneyWithCurrency } from '../pos/number_text';

export function ItemsIndexScreen() {
  const items = useWatch(ItemProvider);
  const env = useWatch(EnvProvider);
  const navigator = useNavigator();
  const canOpen = useCanOpenRoute();
  const currency = env.currentBranch?.currency ?? '';

  const buildItem = (item: Item) => (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <PrimaryIcon icon={LocalOfferIcon} size={20} />
        <Box sx={{ flex: 2, minWidth: 0, ml: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...darkFS15W600 }}>
          {item.description}
        </Box>
        <Box sx={{ flex: 1, textAlign: 'right', whiteSpace: 'nowrap', ...primaryFS15W600 }}>{moneyWithCurrency(item.unit_selling_price, currency)}</Box>
      </Box>
      <Box sx={{ pl: '28px', pt: '4px', ...muteFS14W500 }}>{item.isService() ? 'Service Item' : `Quantity: ${item.getQuantity()}`}</Box>
    </Box>
  );

  return (
    <IndexPageScaffold<Item>
      title="Items"
      subtitle="Products and services list"
      helpRoute="/items_help"
      records={items.items}
      searchTexts={(item) => [item.description, item.code]}
      renderRow={buildItem}
      rowState={() => currency}
      onTap={(item) => {
        if (item.uuid && canOpen('/items_show')) void navigator.push('/items_show', { uuid: item.uuid });
      }}
      createRoute="/items_create"
      emptyIcon={ShoppingBagOutlinedIcon}
      emptyText={emptyListText('Items')}
    />
  );
}

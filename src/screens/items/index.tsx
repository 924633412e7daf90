// The items list: the current branch's products and services, newest first,
// searched by description or code.
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import ShoppingBagOutlinedIcon from '@mui/icons-material/ShoppingBagOutlined';
import { EnvProvider } from '../../models/env_provider';
import { ItemProvider, type Item } from '../../models/item_model';
import { useNavigator } from '../../platform/navigator';
import { useWatch } from '../../platform/registry_react';
import { darkFS15W600, muteFS14W500, primaryFS15W600 } from '../../services/styles';
import { primaryColor } from '../../services/colors';
import { classSheet, WithClasses } from '../../services/row_classes';
import { useCanOpenRoute } from '../../services/route_access';
import { IndexPageScaffold, emptyListText } from '../../services/index_page';
import { moneyWithCurrency } from '../pos/number_text';

/** An item's row: the description and the selling price, under them the stock (or "Service Item"). */
const itemRowClasses = classSheet({
  line: { display: 'flex', alignItems: 'center' },
  icon: { color: primaryColor, fontSize: 20 },
  description: { flex: 2, minWidth: 0, marginLeft: 8, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...darkFS15W600 },
  price: { flex: 1, textAlign: 'right', whiteSpace: 'nowrap', ...primaryFS15W600 },
  detail: { paddingLeft: 28, paddingTop: 4, ...muteFS14W500 },
});

/**
 * Watches the environment as well as the items: the currency comes from the current branch and not
 * from the item, so prices must be redrawn when the branch changes.
 */
export function ItemsIndexScreen() {
  const items = useWatch(ItemProvider);
  const env = useWatch(EnvProvider);
  const navigator = useNavigator();
  const canOpen = useCanOpenRoute();
  // Empty while there is no current branch.
  const currency = env.currentBranch?.currency ?? '';

  // Draws from the item and from `currency`, which it takes from the render around it. A service
  // shows a fixed text where a product shows its stock.
  const buildItem = (item: Item) => (
    <WithClasses sheet={itemRowClasses}>
      {(classes) => (
        <div>
          <div className={classes.line}>
            <LocalOfferIcon className={classes.icon} />
            <div className={classes.description}>{item.description}</div>
            <div className={classes.price}>{moneyWithCurrency(item.unit_selling_price, currency)}</div>
          </div>
          <div className={classes.detail}>{item.isService() ? 'Service Item' : `Quantity: ${item.getQuantity()}`}</div>
        </div>
      )}
    </WithClasses>
  );

  // `rowState` gives the currency because it is the one value a row shows that is not in its item;
  // another such value in buildItem belongs there too. A search looks at description and code, not
  // at price or stock.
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
        // The item's page is given only the uuid, so a tap on an item without one does nothing,
        // and neither does a tap by a user who may not open that page. `void` marks the promise as
        // deliberately not awaited.
        if (item.uuid && canOpen('/items_show')) void navigator.push('/items_show', { uuid: item.uuid });
      }}
      createRoute="/items_create"
      emptyIcon={ShoppingBagOutlinedIcon}
      emptyText={emptyListText('Items')}
    />
  );
}

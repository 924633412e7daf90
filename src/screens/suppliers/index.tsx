// The suppliers list: the current branch's suppliers, newest first,
// searched by full name or e-mail.
import Box from '@mui/material/Box';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import PeopleIcon from '@mui/icons-material/People';
import { SupplierProvider, type Supplier } from '../../models/supplier_model';
import { useWatch } from '../../platform/registry_react';
import { darkFS15W600, muteFS14W500 } from '../../services/styles';
import { PrimaryIcon } from '../../services/glyphs';
import { IndexPageScaffold, emptyListText } from '../../services/index_page';

/** One supplier's row: the name, and under it the first contact it has. */
export function buildSupplier(supplier: Supplier) {
  // The left padding of 28px is the icon's 20 plus the name's left margin of 8 at MUI's default
  // spacing, so the contact starts under the name. minWidth 0 lets the name box shrink below its
  // text's width; without it a long name would push the row wider instead of ending in an
  // ellipsis.
  return (
    <Box data-testid="supplier-row">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <PrimaryIcon icon={LocalOfferIcon} size={20} />
        <Box sx={{ flex: 1, minWidth: 0, ml: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...darkFS15W600 }}>{supplier.full_name}</Box>
      </Box>
      <Box sx={{ pl: '28px', pt: '4px', ...muteFS14W500 }}>{supplier.getAvailableContact()}</Box>
    </Box>
  );
}

/**
 * Supplies only what is particular to suppliers; the scaffold receives the records, the search
 * texts, the row builder and the routes to open.
 */
export function SuppliersIndexScreen() {
  // Watching the provider redraws the list when a supplier is added, edited or deleted elsewhere.
  const suppliers = useWatch(SupplierProvider);
  return (
    <IndexPageScaffold<Supplier>
      title="Suppliers"
      subtitle="List of business suppliers"
      helpRoute="/auppliers_help"
      records={suppliers.suppliers}
      searchTexts={(supplier) => [supplier.full_name, supplier.email]}
      renderRow={buildSupplier}
      showRoute="/suppliers_show"
      createRoute="/suppliers_create"
      emptyIcon={PeopleIcon}
      emptyText={emptyListText('Suppliers')}
    />
  );
}

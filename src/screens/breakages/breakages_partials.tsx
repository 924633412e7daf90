// The row of a breakage: the item and the units lost over the date (the
// narration is not shown). The breakages list and an item's page show it.
import type { Breakage } from '../../models/breakage_model';
import { useNavigator } from '../../platform/navigator';
import { IndexListTile } from '../../services/list_tiles';
import { StockEntryTileContent } from '../receiveds/receiveds_partials';

export function BreakageIndexListTileContent({ breakage }: { breakage: Breakage }) {
  return <StockEntryTileContent record={breakage} testId="breakage-row" />;
}

/** A breakage's card; a tap opens its details. */
export function BreakageIndexListTile({ breakage }: { breakage: Breakage }) {
  const navigator = useNavigator();
  return (
    <IndexListTile onTap={() => breakage.uuid && void navigator.push('/breakages_show', { uuid: breakage.uuid })}>
      <BreakageIndexListTileContent breakage={breakage} />
    </IndexListTile>
  );
}

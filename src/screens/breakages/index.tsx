// The breakages list: the current branch's breakages, newest first,
// searched by the item's description, the date as shown or the narration.
import ContrastIcon from '@mui/icons-material/Contrast';
import { BreakageProvider, type Breakage } from '../../models/breakage_model';
import { useStoresLoading, useWatch } from '../../platform/registry_react';
import { IndexPageScaffold, emptyListText } from '../../services/index_page';
import { BreakageIndexListTileContent } from './breakages_partials';

export function BreakagesIndexScreen() {
  // The screen keeps no copy of the list: it reads the store's array again on every render.
  const breakages = useWatch(BreakageProvider);
  // The loading prop calls a hook, so no early return or condition may come before it. Rows are
  // the bare content, not BreakageIndexListTile, whose own tap pushes /breakages_show; here the
  // scaffold receives that route as showRoute.
  return (
    <IndexPageScaffold<Breakage>
      title="Breakage"
      subtitle="List of breakage products"
      helpRoute="/breakages_help"
      records={breakages.breakages}
      loading={useStoresLoading(BreakageProvider)}
      searchTexts={(breakage) => [breakage.item?.description, breakage.getDate(), breakage.narration]}
      renderRow={(breakage) => <BreakageIndexListTileContent breakage={breakage} />}
      showRoute="/breakages_show"
      createRoute="/breakages_create"
      emptyIcon={ContrastIcon}
      emptyText={emptyListText('Breakages')}
    />
  );
}

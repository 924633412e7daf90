// The breakage routes: the list, one breakage's details, the form for a new
// breakage (also with its item chosen) and the edit of a narration.
import { Breakage } from '../../models/breakage_model';
import { Item } from '../../models/item_model';
import { registerRoute } from '../../platform/routes';
import { BreakagesCreateScreen } from './create';
import { BreakagesIndexScreen } from './index';
import { BreakagesShowScreen } from './show';

export function registerBreakageRoutes(): void {
  registerRoute('/breakages_index', () => <BreakagesIndexScreen />);
  registerRoute('/breakages_show', (args) => <BreakagesShowScreen uuid={String(args?.uuid ?? '')} />);
  registerRoute('/breakages_create', () => <BreakagesCreateScreen />);
  registerRoute('/breakages_create_for_item', (args) => <BreakagesCreateScreen item={args?.item instanceof Item ? args.item : null} />);
  registerRoute('/breakages_edit', (args) => <BreakagesCreateScreen breakage={args?.breakage instanceof Breakage ? args.breakage : null} />);
}

// Stands in for the home screen until it is built: every route that does not
// resolve shows it. Its back action asks whether to leave, as home's does.
import { EnvProvider } from '../../models/env_provider';
import { useBackHandler } from '../../platform/navigator';
import { useRegistry, useWatch } from '../../platform/registry_react';
import { darkFS16W500 } from '../../services/styles';
import { appBarTitleStyle, ScreenAppBar, ScreenScaffold } from '../../services/widgets';
import { condensed, whiteFS18W700 } from '../../services/styles';
import { confirmCloseApp } from '../includes/dialogs';

export function HomeScreen() {
  const registry = useRegistry();
  const env = useWatch(EnvProvider);
  useBackHandler(() => !confirmCloseApp(registry));
  return (
    <ScreenScaffold appBar={<ScreenAppBar title="Stallbook" titleStyle={{ ...appBarTitleStyle, ...whiteFS18W700, ...condensed }} leading={null} />}>
      <p style={{ ...darkFS16W500, padding: 16 }}>{env.currentUser?.full_name ?? 'Stallbook'}</p>
    </ScreenScaffold>
  );
}

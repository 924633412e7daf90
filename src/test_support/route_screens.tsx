// Renders the registered route screens over a registry, as the application
// shows them: a placeholder first screen at "/", "home" for a route without a
// screen, and the overlay host for dialogs and sheets.
import { render } from '@testing-library/react';
import type { StoreRegistry } from '../models/registry';
import { Navigator, type NavigatorController } from '../platform/navigator';
import { RegistryProvider } from '../platform/registry_react';
import { buildRouteScreen, type RouteName } from '../platform/routes';
import { OverlayHost } from '../services/overlays';

export function renderRouteScreens(registry: StoreRegistry, onReady: (navigator: NavigatorController) => void): void {
  render(
    <RegistryProvider registry={registry}>
      <Navigator
        resolve={(name, args) => (name === '/' ? <p>first screen</p> : (buildRouteScreen(name as RouteName, args) ?? <p>home</p>))}
        useHistory={false}
        onReady={onReady}
      />
      <OverlayHost />
    </RegistryProvider>,
  );
}

// Renders the registered route screens over a registry, as the application
// shows them: a placeholder first screen at "/", "home" for a route without a
// screen, and the overlay host for dialogs and sheets.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import type { StoreRegistry } from '../models/registry';
import { Navigator, type NavigatorController } from '../platform/navigator';
import { RegistryProvider } from '../platform/registry_react';
import { buildRouteScreen, type RouteName } from '../platform/routes';
import { OverlayHost } from '../services/overlays';

/**
 * jsdom lays nothing out: the windowed lists inside take every row as 50 px
 * high in a view of 5,000 px, so a test's rows are all drawn.
 */
export function ListSizes({ children }: { children: ReactNode }) {
  return <VirtuosoMockContext.Provider value={{ viewportHeight: 5000, itemHeight: 50 }}>{children}</VirtuosoMockContext.Provider>;
}

export function renderRouteScreens(registry: StoreRegistry, onReady: (navigator: NavigatorController) => void): void {
  render(
    <ListSizes>
      <RegistryProvider registry={registry}>
        <Navigator
          resolve={(name, args) => (name === '/' ? <p>first screen</p> : (buildRouteScreen(name as RouteName, args) ?? <p>home</p>))}
          useHistory={false}
          onReady={onReady}
        />
        <OverlayHost />
      </RegistryProvider>
    </ListSizes>,
  );
}

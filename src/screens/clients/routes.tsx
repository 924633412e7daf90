// The client routes: the list and a client's page (the form has its own).
import { registerRoute } from '../../platform/routes';
import { ClientsIndexScreen } from './index';
import { ClientsShowScreen } from './show';

export function registerClientRoutes(): void {
  registerRoute('/clients_index', () => <ClientsIndexScreen />);
  registerRoute('/clients_show', (args) => <ClientsShowScreen uuid={String(args?.uuid ?? '')} />);
}

// The client form's routes: a new client, and the edit of a given one.
import { Client } from '../../models/client_model';
import { registerRoute } from '../../platform/routes';
import { ClientsCreateScreen } from './create';

export function registerClientFormRoutes(): void {
  registerRoute('/clients_create', () => <ClientsCreateScreen />);
  registerRoute('/clients_edit', (args) => <ClientsCreateScreen client={args?.client instanceof Client ? args.client : null} />);
}

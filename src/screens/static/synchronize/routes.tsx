// The routes of the synchronisation account screens.
import { registerRoute } from '../../../platform/routes';
import { CreateSynchronizationAccountScreen } from './create_sync_account';
import { SynchronizeScreen } from './index';
import { RemoteLoginSyncScreen } from './remote_login_sync_account';

/**
 * Binds the three synchronisation paths to factories for their screens; it has to run before one
 * of them is opened, as the tests do before rendering.
 */
export function registerSynchronizeRoutes(): void {
  registerRoute('/sync', () => <SynchronizeScreen />);
  registerRoute('/create_synchronization_account', () => <CreateSynchronizationAccountScreen />);
  registerRoute('/login_synchronization_account', () => <RemoteLoginSyncScreen />);
}

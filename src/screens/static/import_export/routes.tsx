// The routes of the backup screens.
import { registerRoute } from '../../../platform/routes';
import { ImportExportScreen } from './index';
import { RestorePreviousDataScreen } from './restore_previous_data';

/**
 * Ties the paths of the two backup pages to their screens; neither is registered here until this
 * has been called.
 */
export function registerImportExportRoutes(): void {
  registerRoute('/import_export', () => <ImportExportScreen />);
  registerRoute('/restore_previous_date', () => <RestorePreviousDataScreen />);
}

// The program's entry: the browser's database platform, the start-up
// synchronisation, a request for persistent storage, and the application
// beneath the registry of stores.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createStoreRegistry } from './models/registry';
import { installDatabasePlatform } from './platform/database';
import { browserDatabasePlatform } from './platform/database_browser';
import { listenForInstallPrompt } from './platform/install_prompt';
import { requestPersistentStorage } from './platform/storage_persistence';
import { MyApp } from './screens/app';
import { setStartupSynchronizer } from './screens/index';
import { synchronizeData } from './services/sync_data';

export function main(): void {
  installDatabasePlatform(browserDatabasePlatform);
  setStartupSynchronizer(synchronizeData);
  // Ask the browser not to evict the book under storage pressure; it may say no (the storage notice tells the user).
  void requestPersistentStorage();
  // The browser's offer to install may come before the first screen; the storage notice offers it.
  listenForInstallPrompt();
  const registry = createStoreRegistry();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp registry={registry} />
    </StrictMode>,
  );
}

main();

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installDatabasePlatform } from './platform/database';
import { browserDatabasePlatform } from './platform/database_browser';

installDatabasePlatform(browserDatabasePlatform);

function App() {
  return <main style={{ fontFamily: 'sans-serif', padding: 24 }}>Stallbook</main>;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);

// The first screen (route "/"): opens the book and loads the stores while the
// logo shows, runs the start-up synchronisation when a token is stored, and
// then becomes the screen the user meets first. A page that is not a secure
// context, a book open in another tab and a failed open or load each get a
// clear message; the last two offer "Retry".
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { CompanyProvider } from '../models/company_model';
import { EnvProvider } from '../models/env_provider';
import type { StoreLookup } from '../models/registry';
import { UserProvider } from '../models/user_model';
import { BookOpenElsewhereError } from '../platform/database_browser';
import { useRegistry } from '../platform/registry_react';
import { buildRouteScreen, buildScreen } from '../platform/routes';
import { tertiaryColor } from '../services/colors';
import { deviceIsConnected, initializeApp } from '../services/globals';
import { ProgressSpinner } from '../services/progress_spinner';
import { darkFS15W400, darkFS16W500, primaryFS20W600 } from '../services/styles';

/** Runs one synchronisation with the server and answers its result code. */
export type StartupSynchronizer = (context: StoreLookup, token: string) => Promise<string>;

let startupSynchronizer: StartupSynchronizer | null = null;

/** Set by the synchronisation feature; until then start-up synchronises nothing. */
export function setStartupSynchronizer(synchronize: StartupSynchronizer | null): void {
  startupSynchronizer = synchronize;
}

export const logoPath = `${import.meta.env.BASE_URL ?? '/'}assets/images/logo.png`;

/** Whether the page may use what the book needs (OPFS, service worker, WebCrypto). */
export function pageIsSecure(): boolean {
  return typeof window === 'undefined' || window.isSecureContext !== false;
}

type Phase =
  | { kind: 'loading' }
  | { kind: 'syncing' }
  | { kind: 'ready'; screen: ReactNode }
  | { kind: 'failed'; error: unknown }
  | { kind: 'insecure' };

/** The screen a user meets first, chosen once from the loaded stores (without listening). */
export function chooseFirstScreen(context: StoreLookup): ReactNode {
  if (!context.get(CompanyProvider).company) {
    return buildScreen('WelcomeScreen') ?? buildRouteScreen('/get_started') ?? <SetupUnavailable />;
  }
  if (context.get(UserProvider).users.length === 0) return buildRouteScreen('/create_user') ?? <SetupUnavailable />;
  if (!context.get(EnvProvider).currentUser) return buildRouteScreen('/login') ?? <SetupUnavailable />;
  return buildRouteScreen('/home') ?? <SetupUnavailable />;
}

/** True when a start-up synchronisation ran, false when none was attempted. */
export async function _syncData(context: StoreLookup, onSyncing: () => void = () => undefined): Promise<boolean> {
  const env = context.get(EnvProvider);
  if (!env.remoteAccessToken) return false;
  onSyncing();
  if (!(await deviceIsConnected())) return false;
  const token = env.remoteAccessToken;
  if (!token || !startupSynchronizer) return false;
  // The outcome is neither shown nor acted on: start-up goes on whatever the code.
  await startupSynchronizer(context, token);
  return true;
}

export function IndexScreen() {
  const registry = useRegistry();
  const [phase, setPhase] = useState<Phase>(() => (pageIsSecure() ? { kind: 'loading' } : { kind: 'insecure' }));
  const running = useRef(false);

  const start = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setPhase({ kind: 'loading' });
    try {
      await initializeApp(registry);
      await _syncData(registry, () => setPhase({ kind: 'syncing' }));
      setPhase({ kind: 'ready', screen: chooseFirstScreen(registry) });
    } catch (error) {
      console.error(error);
      setPhase({ kind: 'failed', error });
    } finally {
      running.current = false;
    }
  }, [registry]);

  useEffect(() => {
    if (phase.kind === 'loading' && !running.current) void start();
    // Start-up runs once; "Retry" starts it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  switch (phase.kind) {
    case 'ready':
      return <>{phase.screen}</>;
    case 'syncing':
      return buildSyncMessage();
    case 'failed':
      return <StartupError error={phase.error} onRetry={() => void start()} />;
    case 'insecure':
      return <InsecurePage />;
    default:
      return buildLoadingScafold();
  }
}

/** The loading view: the logo alone in the middle of a plain screen. */
export function buildLoadingScafold() {
  return (
    <Box data-testid="loading-view" sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: tertiaryColor }}>
      <img src={logoPath} alt="Stallbook" style={{ height: 48 }} />
    </Box>
  );
}

/** The synchronisation view. */
export function buildSyncMessage() {
  return (
    <Box sx={{ minHeight: '100vh', overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', backgroundColor: tertiaryColor }}>
      <ProgressSpinner />
      <Box sx={{ height: 16 }} />
      <Box sx={darkFS16W500}>Synchronizing data. Please, wait.</Box>
    </Box>
  );
}

function MessagePage({ title, children, action }: { title: string; children: ReactNode; action?: ReactNode }) {
  return (
    <Box
      role="alert"
      sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: 2, px: 3, backgroundColor: tertiaryColor }}
    >
      <img src={logoPath} alt="" style={{ height: 48 }} />
      <Box component="h1" sx={{ m: 0, ...primaryFS20W600 }}>
        {title}
      </Box>
      <Box sx={{ ...darkFS15W400, maxWidth: 420 }}>{children}</Box>
      {action}
    </Box>
  );
}

function StartupError({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const retry = (
    <Button variant="contained" onClick={onRetry}>
      Retry
    </Button>
  );
  if (error instanceof BookOpenElsewhereError || (error as { name?: string })?.name === 'BookOpenElsewhereError') {
    return (
      <MessagePage title="Stallbook is open elsewhere" action={retry}>
        <p>{(error as Error).message}</p>
        <p>Close the other tab or window, then press Retry.</p>
      </MessagePage>
    );
  }
  return (
    <MessagePage title="The book could not be opened" action={retry}>
      <p>Stallbook could not open or load its records on this device.</p>
      <p style={{ overflowWrap: 'anywhere' }}>{error instanceof Error ? error.message : String(error)}</p>
    </MessagePage>
  );
}

function InsecurePage() {
  return (
    <MessagePage title="This page is not secure">
      <p>
        Stallbook keeps its book on this device and starts offline, which browsers allow only on a secure page. Open it at an
        https:// address, or at http://localhost or http://127.0.0.1 on the device that runs the server.
      </p>
    </MessagePage>
  );
}

function SetupUnavailable() {
  return (
    <MessagePage title="Welcome to Stallbook">
      <p>Setting up a new book is not available in this build yet.</p>
    </MessagePage>
  );
}

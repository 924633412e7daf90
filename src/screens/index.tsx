// The first screen (route "/"): opens the book and loads the till's stores
// while the logo shows (the history goes on loading behind the till), runs
// the start-up synchronisation when a token is stored, waiting a few seconds
// at most before the synchronisation finishes in the background, and then
// becomes the screen the user meets first. A page that is not a secure
// context, a book open in another tab and a failed open or load each get a
// clear message; the last two offer "Retry".
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { CompanyProvider } from '../models/company_model';
import { EnvProvider } from '../models/env_provider';
import type { StoreLookup } from '../models/store_lookup';
import { UserProvider } from '../models/user_model';
import { BookOpenElsewhereError } from '../platform/database_browser';
import { useRegistry } from '../platform/registry_react';
import { firstScreenShown } from '../platform/scheduler';
import { buildRouteScreen, buildScreen } from '../platform/routes';
import { tertiaryColor } from '../services/colors';
import { unreadableRowsNotice } from '../models/abstract/store';
import { deviceIsConnected, historyLoading, initializeApp } from '../services/globals';
import { openOverlay, showSnackBar } from '../services/overlays';
import { keepDocumentFonts } from '../services/pdf_font_keeper';
import { documentFontFiles, fallbackFontUrls } from '../services/pdf_font_urls';
import { ProgressBar } from '../services/progress_bar';
import { ProgressSpinner } from '../services/progress_spinner';
import { darkFS15W400, darkFS16W500, primaryFS20W600 } from '../services/styles';
import { startupErrorDetail } from './includes/startup_error_detail';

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

/** How long start-up shows the synchronisation view before it opens the till and lets the synchronisation finish behind it. */
let startupSyncWaitMs = 3000;

/** Sets that wait (tests and the bench use a short one). */
export function setStartupSyncWait(ms: number): void {
  startupSyncWaitMs = ms;
}

/** The result code of a synchronisation that went through. */
const SYNC_SUCCEEDED = 'backupSuccessful';

/** What a start-up synchronisation came to: not attempted, its result code, or the error it ended with. */
type SyncOutcome = { ran: false } | { ran: true; code: string } | { ran: true; error: unknown };

async function runStartupSync(context: StoreLookup, onSyncing: () => void): Promise<SyncOutcome> {
  const env = context.get(EnvProvider);
  if (!env.remoteAccessToken) return { ran: false };
  onSyncing();
  if (!(await deviceIsConnected())) return { ran: false };
  const token = env.remoteAccessToken;
  if (!token || !startupSynchronizer) return { ran: false };
  try {
    return { ran: true, code: await startupSynchronizer(context, token) };
  } catch (error) {
    console.error(error);
    return { ran: true, error };
  }
}

/** True when a start-up synchronisation ran, false when none was attempted. */
export async function _syncData(context: StoreLookup, onSyncing: () => void = () => undefined): Promise<boolean> {
  const outcome = await runStartupSync(context, onSyncing);
  if ('error' in outcome) throw outcome.error;
  return outcome.ran;
}

/** The quiet notice of a start-up synchronisation that did not go through. */
export const backgroundSyncFailedText = 'The synchronization did not finish. Your records are safe on this device; synchronize again from the menu.';

/**
 * The thin bar at the top of every screen while the start-up
 * synchronisation finishes behind the till; it goes when the
 * synchronisation ends (its rows are merged and the stores reloaded then).
 */
function showBackgroundSync(sync: Promise<SyncOutcome>): void {
  const handle = openOverlay(null);
  handle.update(
    <Box
      role="status"
      aria-label="Synchronizing data"
      data-testid="background-sync"
      sx={{ position: 'fixed', top: 0, left: 0, right: 0, zIndex: (theme) => theme.zIndex.snackbar, pointerEvents: 'none' }}
    >
      <ProgressBar />
    </Box>,
  );
  void sync.then((outcome) => {
    handle.remove();
    if (outcome.ran && ('error' in outcome || outcome.code !== SYNC_SUCCEEDED)) showSnackBar(null, { message: backgroundSyncFailedText, seconds: 6 });
  });
}

/** Once the history has loaded, says how many rows of which table could not be read. */
function reportUnreadableRows(): void {
  void historyLoading().then(() => {
    const notice = unreadableRowsNotice();
    if (notice) showSnackBar(null, { message: notice, seconds: 10 });
  });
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
      // The fonts of the scripts the book writes in, fetched while online and kept for printing offline.
      keepDocumentFonts(registry, documentFontFiles(), fallbackFontUrls);
      // The synchronisation view shows for a few seconds at most; then the
      // till opens and the synchronisation finishes behind it.
      const sync = runStartupSync(registry, () => setPhase({ kind: 'syncing' }));
      let timer: ReturnType<typeof setTimeout> | undefined;
      const waited = await Promise.race([
        sync.then(() => false),
        new Promise<boolean>((resolve) => {
          timer = setTimeout(() => resolve(true), startupSyncWaitMs);
        }),
      ]);
      clearTimeout(timer);
      if (waited) showBackgroundSync(sync);
      else {
        const outcome = await sync;
        if ('error' in outcome) showSnackBar(null, { message: backgroundSyncFailedText, seconds: 6 });
      }
      reportUnreadableRows();
      setPhase({ kind: 'ready', screen: chooseFirstScreen(registry) });
    } catch (error) {
      console.error(error);
      setPhase({ kind: 'failed', error });
    } finally {
      running.current = false;
    }
  }, [registry]);

  // The history's load waits until the first screen is drawn.
  useEffect(() => {
    if (phase.kind === 'ready') firstScreenShown();
  }, [phase.kind]);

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
      <p style={{ overflowWrap: 'anywhere' }}>{startupErrorDetail(error)}</p>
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

// The application's modal dialogs. All share one form: a round header that
// overlaps the dialog's top edge, the message centred below it, a confirming
// button in the primary colour and, on questions, a red "Cancel" to its left.
// They scale in; neither a tap outside nor the back action closes them (the
// back action is swallowed while one is open); a button first closes the
// dialog and then runs its handler, on the screen underneath.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Zoom from '@mui/material/Zoom';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import QuestionMarkIcon from '@mui/icons-material/QuestionMark';
import { addBackInterceptor } from '../platform/navigator';
import type { StoreLookup } from '../models/store_lookup';
import { primaryColor, whiteColor } from './colors';
import { openOverlay, type OverlayHandle } from './overlays';
import { ProgressSpinner } from './progress_spinner';
import { darkFS15W500, type TextStyle } from './styles';

const HEADER_RADIUS = 45;
// Deep enough for its white text.
const CANCEL_RED = '#DE1B0C';

// ---------------------------------------------------------------------------
// Headers

function CircleHeader({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        width: HEADER_RADIUS * 2,
        height: HEADER_RADIUS * 2,
        borderRadius: '50%',
        backgroundColor: primaryColor,
        color: whiteColor,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

export function buildQuestionDialogHeader(): ReactNode {
  return (
    <CircleHeader>
      <QuestionMarkIcon sx={{ fontSize: 40 }} data-header="question" />
    </CircleHeader>
  );
}

export function buildErrorDialogHeader(): ReactNode {
  return (
    <CircleHeader>
      <ErrorOutlineIcon sx={{ fontSize: 40 }} data-header="error" />
    </CircleHeader>
  );
}

export function buildSuccessDialogHeader(): ReactNode {
  return (
    <CircleHeader>
      <CheckCircleOutlineIcon sx={{ fontSize: 40 }} data-header="success" />
    </CircleHeader>
  );
}

function buildWaitingDialogHeader(): ReactNode {
  return (
    <Box sx={{ width: HEADER_RADIUS * 2, height: HEADER_RADIUS * 2, borderRadius: '50%', backgroundColor: whiteColor, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <ProgressSpinner size={60} />
    </Box>
  );
}

// ---------------------------------------------------------------------------
// The dialog value

export interface DialogOptions {
  /** The round header; none leaves the dialog without one. */
  header?: ReactNode;
  /** The message, centred. */
  message?: string;
  messageStyle?: TextStyle;
  /** A body of the caller's own in place of the message. */
  body?: ReactNode;
  /** The dialog's name for screen readers (the message when there is one). */
  label?: string;
  /** The confirming button is present only with a handler; its label defaults to "Ok". */
  onOk?: () => void;
  okLabel?: string;
  /** The red "Cancel" button is present only with a handler. */
  onCancel?: () => void;
  /** A tap outside and the back action close it (the switch-branch dialog); off for every other dialog. */
  dismissible?: boolean;
}

/** A built dialog: `show()` opens it and completes when it has closed; `dismiss()` closes it. */
export class AppDialog {
  private handle: OverlayHandle | null = null;
  private releaseBack: (() => void) | null = null;
  private closed: Promise<void> | null = null;
  private settle: (() => void) | null = null;
  private open = false;

  constructor(private readonly options: DialogOptions) {}

  get isOpen(): boolean {
    return this.open;
  }

  /** Opens the dialog; the future completes when it has closed, however it closed. */
  show(): Promise<void> {
    if (this.closed) return this.closed;
    this.closed = new Promise<void>((resolve) => (this.settle = resolve));
    this.open = true;
    this.releaseBack = addBackInterceptor(() => {
      if (this.options.dismissible) this.dismiss();
    });
    this.handle = openOverlay(this.render());
    return this.closed;
  }

  /** Closes the dialog; closing one that has closed (or never opened) does nothing. */
  dismiss(): void {
    if (!this.open) return;
    this.open = false;
    this.releaseBack?.();
    this.releaseBack = null;
    this.handle?.update(this.render());
    this.settle?.();
  }

  private press(handler: (() => void) | undefined): void {
    if (!this.open) return;
    this.dismiss();
    handler?.();
  }

  private render(): ReactNode {
    const { header, message, messageStyle, body, label, onOk, okLabel, onCancel, dismissible } = this.options;
    return (
      <Dialog
        open={this.open}
        onClose={() => {
          if (dismissible) this.dismiss();
        }}
        fullWidth
        maxWidth="sm"
        slots={{ transition: Zoom }}
        slotProps={{
          transition: { onExited: () => this.handle?.remove() },
          paper: { 'aria-label': label ?? message, sx: { overflow: 'visible', borderRadius: 2, m: 2, mt: header ? `${HEADER_RADIUS + 16}px` : 2, width: 'calc(100% - 32px)' } },
        }}
      >
        {header ? (
          <Box sx={{ position: 'absolute', top: -HEADER_RADIUS, left: 0, right: 0, display: 'flex', justifyContent: 'center' }}>{header}</Box>
        ) : null}
        <Box sx={{ p: 2, pt: header ? `${HEADER_RADIUS + 16}px` : 2 }}>
          {body ?? (
            <Box component="p" sx={{ m: 0, mb: 2, textAlign: 'center', ...(messageStyle ?? darkFS15W500) }}>
              {message}
            </Box>
          )}
          {onOk || onCancel ? (
            <Box sx={{ display: 'flex', gap: 1.5 }}>
              {onCancel ? (
                <Button
                  variant="contained"
                  disableElevation
                  sx={{ flex: 1, borderRadius: '8px', backgroundColor: CANCEL_RED, '&:hover': { backgroundColor: CANCEL_RED } }}
                  onClick={() => this.press(onCancel)}
                >
                  Cancel
                </Button>
              ) : null}
              {onOk ? (
                <Button
                  variant="contained"
                  disableElevation
                  sx={{ flex: 1, borderRadius: '8px', backgroundColor: primaryColor }}
                  onClick={() => this.press(onOk)}
                >
                  {okLabel ?? 'Ok'}
                </Button>
              ) : null}
            </Box>
          ) : null}
        </Box>
      </Dialog>
    );
  }
}

// The "context" of these functions is the store registry; the dialogs
// themselves need nothing of it.
type Context = StoreLookup | unknown;

const nothing = () => undefined;

/** The error dialog ("Ok" only), built and not yet opened. */
export async function showErrorDialogAsync(_context: Context, message: string): Promise<AppDialog> {
  return new AppDialog({ header: buildErrorDialogHeader(), message, onOk: nothing });
}

/** The success dialog ("Ok" only), built and not yet opened. */
export async function showSuccessDialogAsync(_context: Context, message: string): Promise<AppDialog> {
  return new AppDialog({ header: buildSuccessDialogHeader(), message, onOk: nothing });
}

/** Opens the waiting dialog (no buttons) at once; the caller closes it with `dismiss()`. */
export function showWaitingDialog(_context: Context, message: string): AppDialog {
  const dialog = new AppDialog({ header: buildWaitingDialogHeader(), message });
  void dialog.show();
  return dialog;
}

/** The first-run waiting dialog, built and not yet opened. */
export async function showWaitingDialogAsync(_context: Context): Promise<AppDialog> {
  return new AppDialog({ header: buildWaitingDialogHeader(), message: 'Setting up. Please, wait.' });
}

/**
 * Runs `work` under the waiting dialog, which is closed when the work ends,
 * whether it succeeded or failed; the work's value or error is passed on.
 */
export async function withWaitingDialog<T>(context: Context, message: string, work: () => Promise<T>): Promise<T> {
  const dialog = showWaitingDialog(context, message);
  try {
    return await work();
  } finally {
    dialog.dismiss();
  }
}

export interface QuestionOptions {
  /** The confirming button's label (default "Ok"). */
  confirmLabel?: string;
  messageStyle?: TextStyle;
}

/**
 * Asks a yes/no question in the common form (question header, "Cancel" and
 * the confirming button); completes when the dialog has closed, with true when
 * the user confirmed.
 */
export async function askQuestion(_context: Context, message: string, options: QuestionOptions = {}): Promise<boolean> {
  let confirmed = false;
  const dialog = new AppDialog({
    header: buildQuestionDialogHeader(),
    message,
    messageStyle: options.messageStyle,
    okLabel: options.confirmLabel,
    onOk: () => (confirmed = true),
    onCancel: nothing,
  });
  await dialog.show();
  return confirmed;
}

// The on-screen PDF viewer: pdfjs draws one page at a time on a canvas as wide
// as the screen (an inline PDF does not show on phones), with our own
// controls: first, previous, pick a page, next and last under the page, a
// jump button for typing a page number, and the page indicator at the top
// right. pdfjs is loaded on first use, as a chunk of its own.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import DialpadIcon from '@mui/icons-material/Dialpad';
import FirstPageIcon from '@mui/icons-material/FirstPage';
import FormatListNumberedIcon from '@mui/icons-material/FormatListNumbered';
import LastPageIcon from '@mui/icons-material/LastPage';
import NavigateBeforeIcon from '@mui/icons-material/NavigateBefore';
import NavigateNextIcon from '@mui/icons-material/NavigateNext';
import type { PDFDocumentProxy, RenderTask } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { addBackInterceptor } from '../../platform/navigator';
import { faintColor, primaryColor, secondaryColor, tertiaryColor, whiteColor } from '../../services/colors';
import { darkFS15W500, primaryFS16W600, whiteFS14W500 } from '../../services/styles';

/**
 * A type only, so naming it elsewhere does not pull pdfjs into the caller's chunk.
 */
export type ViewerDocument = PDFDocumentProxy;

/**
 * The one import of pdfjs, under way or finished, shared by all callers; null before the first use
 * and again after a failed load.
 */
let pdfjsLoading: Promise<typeof import('pdfjs-dist')> | null = null;

function loadPdfJs(): Promise<typeof import('pdfjs-dist')> {
  pdfjsLoading ??= import('pdfjs-dist')
    .then((pdfjs) => {
      // Set inside the shared promise, so a caller that has awaited loadPdfJs can open a document
      // knowing the worker's address is in place.
      pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
      return pdfjs;
    })
    .catch((error: unknown) => {
      // Without this reset the rejected promise would stay in pdfjsLoading and `??=` would hand it
      // to every later call; now the next call imports again, while the present one still gets the
      // error.
      pdfjsLoading = null;
      throw error;
    });
  return pdfjsLoading;
}

/** Loads PDF bytes into a viewer document. pdfjs takes over the buffer it is given, so it gets a copy. */
export async function loadViewerDocument(bytes: Uint8Array): Promise<ViewerDocument> {
  const pdfjs = await loadPdfJs();
  return pdfjs.getDocument({ data: bytes.slice(), disableWorkerRendering: true }).promise;
}

/** Frees what pdfjs holds for a document no longer shown. */
export function closeViewerDocument(document: ViewerDocument): void {
  // Nobody waits for the teardown, so a failure is swallowed here rather than surfacing as an
  // unhandled rejection.
  void document.loadingTask.destroy().catch(() => undefined);
}

/**
 * Goes by the name instead of instanceof, because pdfjs is imported here only as types and its
 * classes exist only once loadPdfJs has run.
 */
function isCancelled(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: string }).name === 'RenderingCancelledException';
}

/** One page drawn to fit `width` CSS pixels, sharp on the screen's pixel ratio. */
function PdfPage({ document, pageNumber, width }: { document: ViewerDocument; pageNumber: number; width: number }) {
  // React renders no children into this box, so the effect may swap the canvas by hand without
  // upsetting React's own tree.
  const holder = useRef<HTMLDivElement>(null);
  // Null until the first drawing is done; after that the last drawn height stays in force while
  // the next page is drawn, so the layout does not collapse between pages.
  const [height, setHeight] = useState<number | null>(null);

  useEffect(() => {
    if (width <= 0) return;
    let task: RenderTask | null = null;
    // Belongs to this run of the effect alone. It has to be read again after each await, since the
    // page, the width or the document may have changed in the meantime.
    let cancelled = false;
    void (async () => {
      try {
        const page = await document.getPage(pageNumber);
        if (cancelled) return;
        const base = page.getViewport({ scale: 1 });
        // For a page 600 by 800 units, a width of 360 and a pixel ratio of 2, scale is 0.6 and the
        // viewport is made at 1.2: the canvas holds 720 by 960 pixels and is shown at 360 by 480.
        const scale = width / base.width;
        // The cap bounds the canvas memory, which grows with the square of the ratio: a ratio of 4
        // is drawn at 3, so 9 canvas pixels per CSS pixel instead of 16. A missing or zero ratio
        // counts as 1.
        const ratio = Math.min(window.devicePixelRatio || 1, 3);
        const viewport = page.getViewport({ scale: scale * ratio });
        // A canvas per drawing: a page change never waits for the previous drawing to stop.
        const canvas = window.document.createElement('canvas');
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        canvas.style.width = `${width}px`;
        canvas.style.height = `${Math.floor(base.height * scale)}px`;
        canvas.style.display = 'block';
        canvas.dataset.page = String(pageNumber);
        canvas.setAttribute('role', 'img');
        canvas.setAttribute('aria-label', `Page ${pageNumber}`);
        // Kept in the outer variable before the await, so that the cleanup can reach a drawing
        // still under way.
        task = page.render({ canvas, viewport });
        await task.promise;
        // The canvas goes in only when fully drawn and still wanted, so the previous page stays
        // visible until then and an overtaken drawing cannot replace a newer one.
        if (cancelled || !holder.current) return;
        holder.current.replaceChildren(canvas);
        setHeight(Math.floor(base.height * scale));
      } catch (error) {
        // Errors after the cleanup are expected and dropped. Any other is logged, and the box
        // keeps what it showed before.
        if (!cancelled && !isCancelled(error)) console.error('The page could not be drawn', error);
      }
    })();
    return () => {
      // The flag stops a run still waiting for getPage, when there is no task to cancel yet;
      // cancel() stops a drawing already started, whose rejection the catch above then ignores.
      cancelled = true;
      task?.cancel();
    };
  }, [document, pageNumber, width]);

  // Before the first drawing the height is estimated from the width: 360 reserves about 509
  // pixels.
  return <Box ref={holder} data-testid="pdf-page" sx={{ width, minHeight: height ?? width * 1.414, backgroundColor: whiteColor, boxShadow: 2 }} />;
}

/** A dialog that also takes the back action while it is open. */
function ViewerDialog({ open, onClose, title, children }: { open: boolean; onClose: () => void; title: string; children: ReactNode }) {
  // What addBackInterceptor returns serves as the effect's cleanup, run on closing and unmounting.
  // A new onClose also registers afresh, so the back action calls the current one.
  useEffect(() => (open ? addBackInterceptor(onClose) : undefined), [open, onClose]);
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs" slotProps={{ paper: { sx: { borderRadius: 2, m: 2, width: 'calc(100% - 32px)' } } }}>
      <Box sx={{ p: 2 }}>
        <Box sx={{ ...primaryFS16W600, textAlign: 'center', mb: 2 }}>{title}</Box>
        {children}
      </Box>
    </Dialog>
  );
}

/**
 * Does not close itself on a pick: the parent's onPick has to do that.
 */
function PagePicker({ open, count, current, onPick, onClose }: { open: boolean; count: number; current: number; onPick: (page: number) => void; onClose: () => void }) {
  return (
    <ViewerDialog open={open} onClose={onClose} title="Pick a page">
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(52px, 1fr))', gap: 1, maxHeight: '50vh', overflowY: 'auto' }}>
        {Array.from({ length: count }, (_, i) => i + 1).map((page) => (
          <Button
            key={page}
            variant={page === current ? 'contained' : 'outlined'}
            aria-label={`Page ${page}`}
            onClick={() => onPick(page)}
            sx={{ minWidth: 0, ...(page === current ? { backgroundColor: primaryColor } : { color: primaryColor, borderColor: primaryColor }) }}
          >
            {page}
          </Button>
        ))}
      </Box>
    </ViewerDialog>
  );
}

function JumpDialog({ open, count, onJump, onClose }: { open: boolean; count: number; onJump: (page: number) => void; onClose: () => void }) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The component stays mounted while its dialog is closed, so the text and message of the last
  // visit would still be there on reopening.
  useEffect(() => {
    if (open) {
      setText('');
      setError(null);
    }
  }, [open]);
  const go = () => {
    // Empty text becomes 0 and fails the lower bound; "abc" becomes NaN and "2.5" is no integer,
    // so all three end in the same message.
    const page = Number(text.trim());
    if (!Number.isInteger(page) || page < 1 || page > count) {
      setError(`Enter a page from 1 to ${count}`);
      return;
    }
    onJump(page);
  };
  // Enter and the Go button both go through the form's submit. preventDefault keeps the browser
  // from loading a new page, and noValidate leaves the messages to `go`.
  return (
    <ViewerDialog open={open} onClose={onClose} title="Jump">
      <Box component="form" noValidate onSubmit={(e) => { e.preventDefault(); go(); }}>
        <TextField
          autoFocus
          fullWidth
          size="small"
          label="Page number"
          value={text}
          onChange={(e) => setText(e.target.value)}
          error={!!error}
          helperText={error ?? `1 to ${count}`}
          slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } }}
        />
        <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
          <Button fullWidth variant="outlined" onClick={onClose} sx={{ color: primaryColor, borderColor: primaryColor }}>
            Cancel
          </Button>
          <Button fullWidth variant="contained" type="submit" disableElevation sx={{ backgroundColor: primaryColor }}>
            Go
          </Button>
        </Box>
      </Box>
    </ViewerDialog>
  );
}

/**
 * The span is there for the tooltip: a disabled button fires no pointer events, so the tooltip
 * needs a wrapper to listen on.
 */
function ControlButton({ tooltip, icon, onClick, disabled }: { tooltip: string; icon: ReactNode; onClick: () => void; disabled?: boolean }) {
  return (
    <Tooltip title={tooltip}>
      <span>
        <IconButton aria-label={tooltip} onClick={onClick} disabled={disabled} sx={{ color: primaryColor }}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The viewer of one document; a new document (a later generation) keeps the page shown where it still exists. */
export function PdfViewer({ document }: { document: ViewerDocument }) {
  const count = document.numPages;
  // The page last asked for, which may lie beyond the end of a newer, shorter document; use
  // `shown` for display and for stepping.
  const [page, setPage] = useState(1);
  const [picking, setPicking] = useState(false);
  const [jumping, setJumping] = useState(false);
  const area = useRef<HTMLDivElement>(null);
  // Zero means not measured yet, and no page is mounted until it is positive.
  const [width, setWidth] = useState(0);
  // On page 5, a new document of 3 pages shows 3. The state still holds 5, so a later document of
  // 5 pages shows 5 again.
  const shown = Math.min(Math.max(page, 1), count);

  useEffect(() => {
    const element = area.current;
    if (!element) return;
    // clientWidth includes the padding of 12 pixels on either side, hence the 24: an area of 384
    // gives a page of 360.
    const measure = () => setWidth(Math.max(0, Math.floor(element.clientWidth - 24)));
    measure();
    // Follows later size changes, such as a turned phone; each new whole-pixel width makes PdfPage
    // draw again.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Clamps the target and returns to the top, as the scroll position of the previous page would
  // otherwise carry over. The optional call skips elements without scrollTo.
  const goTo = (target: number) => {
    setPage(Math.min(Math.max(target, 1), count));
    area.current?.scrollTo?.({ top: 0 });
  };

  // minHeight 0 lets this column shrink below its content, so the inner area scrolls and the
  // controls stay in view. That area's large top and bottom padding lets the page scroll clear of
  // the indicator and the jump button floating over it.
  return (
    <Box sx={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, backgroundColor: tertiaryColor }}>
      <Box ref={area} sx={{ flex: 1, overflowY: 'auto', p: '12px', pt: '44px', pb: '96px', display: 'flex', justifyContent: 'center', alignItems: 'flex-start' }}>
        {width > 0 ? <PdfPage document={document} pageNumber={shown} width={width} /> : null}
      </Box>
      <Box
        data-testid="pdf-page-indicator"
        aria-label="Page indicator"
        sx={{ position: 'absolute', top: 8, right: 12, px: 1.5, py: 0.5, borderRadius: 4, backgroundColor: 'rgba(0, 0, 0, 0.6)', ...whiteFS14W500 }}
      >
        {`${shown}/${count}`}
      </Box>
      <Box sx={{ position: 'absolute', right: 16, bottom: 72 }}>
        <Tooltip title="Jump">
          <Fab size="medium" aria-label="Jump" onClick={() => setJumping(true)} sx={{ backgroundColor: secondaryColor, color: whiteColor, '&:hover': { backgroundColor: secondaryColor } }}>
            <DialpadIcon />
          </Fab>
        </Tooltip>
      </Box>
      <Box
        component="nav"
        aria-label="Pages"
        sx={{ position: 'sticky', bottom: 0, display: 'flex', justifyContent: 'space-around', alignItems: 'center', height: 56, backgroundColor: faintColor, borderTop: '1px solid rgba(0,0,0,0.08)' }}
      >
        <ControlButton tooltip="First" icon={<FirstPageIcon />} onClick={() => goTo(1)} disabled={shown <= 1} />
        <ControlButton tooltip="Previous" icon={<NavigateBeforeIcon />} onClick={() => goTo(shown - 1)} disabled={shown <= 1} />
        <ControlButton tooltip="Pick a page" icon={<FormatListNumberedIcon />} onClick={() => setPicking(true)} />
        <ControlButton tooltip="Next" icon={<NavigateNextIcon />} onClick={() => goTo(shown + 1)} disabled={shown >= count} />
        <ControlButton tooltip="Last" icon={<LastPageIcon />} onClick={() => goTo(count)} disabled={shown >= count} />
      </Box>
      <PagePicker open={picking} count={count} current={shown} onClose={() => setPicking(false)} onPick={(p) => { setPicking(false); goTo(p); }} />
      <JumpDialog open={jumping} count={count} onClose={() => setJumping(false)} onJump={(p) => { setJumping(false); goTo(p); }} />
    </Box>
  );
}

/** The message that stands in the viewer's place when there is nothing to show. */
export function ViewerMessage({ text }: { text: string }) {
  return <Box sx={{ ...darkFS15W500, textAlign: 'center', p: 3, pt: 6 }}>{text}</Box>;
}

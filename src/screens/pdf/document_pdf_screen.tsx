// The preview screen of a printed document (invoice, receipt; the quotation
// takes the same screen): it finds the record in its store, makes the PDF,
// writes it into the "files" folder, shows it in the viewer, and opens or
// shares the file.
//
// - The document is made again whenever the document's store or the company
//   store announces a change while the screen is shown. The latest
//   generation wins: files are written one at a time, a generation that a
//   newer one has overtaken neither writes nor shows its document, and the
//   viewer keeps the previous document until the new one is loaded.
// - Open and share use the file only once its write has completed; before
//   that they show the error dialog.
// - A failure to make the document shows an error dialog (the progress ring
//   is replaced by a message when there is no document yet).
// - Closing the screen leaves running work to finish (the file is still
//   written) without touching the closed screen; the quotation's file is
//   removed when its screen closes.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import DownloadIcon from '@mui/icons-material/Download';
import ShareIcon from '@mui/icons-material/Share';
import type { DocumentLine, DocumentRecord } from '../../models/abstract/document_store';
import { CompanyProvider, type Company } from '../../models/company_model';
import { documentsFolder } from '../../platform/documents_folder';
import { openFile } from '../../platform/file_open';
import { useRegistry, useStore, type StoreLookup, type StoreType } from '../../platform/registry_react';
import { shareFile } from '../../platform/share';
import { whiteColor } from '../../services/colors';
import { pdfDocumentTexts, pdfFileName, type PdfDocumentKind } from '../../services/pdf_document';
import { savePdfFile } from '../../services/pdf_writer';
import { condensed, whiteFS15W600 } from '../../services/styles';
import { ScreenAppBar, ScreenScaffold } from '../../services/screen_scaffold';
import { errorText } from '../../services/form_page';
import { ProgressSpinner } from '../../services/progress_spinner';
import { AppDialog, showErrorDialogAsync } from '../../services/dialogs';
import { LatestGeneration, _lookUpLogo, inTurn } from './preview_steps';
import { PdfViewer, ViewerMessage, closeViewerDocument, loadViewerDocument, type ViewerDocument } from './pdf_viewer';

const APP_BAR_HEIGHT = 75;
export const NO_FILE_MESSAGE = 'An error occured. Could not open the file.';

interface Observable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** What a preview screen needs to know of its document kind. */
export interface PdfPreviewKind<S extends Observable, D extends DocumentRecord<DocumentLine>> {
  readonly kind: PdfDocumentKind;
  /** The store whose list is searched and listened to. */
  readonly store: StoreType<S>;
  readonly records: (store: S) => readonly D[];
  /** The document's PDF bytes (`generateInvoice` of the invoice and receipt screens). */
  readonly generate: (record: D, company: Company | null, logo: Uint8Array | null) => Promise<Uint8Array>;
  /** Remove the file when the screen closes (the quotation). */
  readonly removeFileOnClose?: boolean;
}

/** The written file that open and share use. */
interface WrittenFile {
  readonly path: string;
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** The preview state and its operations, for any document kind. */
function usePdfPreviewState<S extends Observable, D extends DocumentRecord<DocumentLine>>(config: PdfPreviewKind<S, D>, uuid: string) {
  const registry = useRegistry();
  const store = useStore(config.store);
  const companies = useStore(CompanyProvider);
  const [loading, setLoading] = useState(true);
  const [record, setRecord] = useState<D | null>(null);
  const [missing, setMissing] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [viewerDocument, setViewerDocument] = useState<ViewerDocument | null>(null);
  const file = useRef<WrittenFile | null>(null);
  const generations = useRef(new LatestGeneration());
  const mounted = useRef(true);
  const shownDocument = useRef<ViewerDocument | null>(null);

  const reportFailure = useCallback(async (error: unknown) => {
    console.error(`The ${config.kind} document could not be made`, error);
    if (!mounted.current) return;
    setFailure(errorText(error));
    await (await showErrorDialogAsync(registry, `The document could not be made: ${errorText(error)}`)).show();
  }, [config.kind, registry]);

  /** Makes the file and shows it; an overtaken generation stops where it is. */
  const generate = useCallback(async (found: D, company: Company | null, logo: Promise<Uint8Array | null>) => {
    const number = found.getNumber();
    try {
      await generations.current.run({
        render: async () => config.generate(found, company, await logo.catch(() => null)),
        write: (bytes) => savePdfFile(config.kind, number, bytes),
        show: async (path, bytes, isCurrent) => {
          file.current = { path, name: pdfFileName(config.kind, number), bytes };
          const loaded = await loadViewerDocument(bytes);
          if (!isCurrent() || !mounted.current) {
            closeViewerDocument(loaded);
            return;
          }
          const previous = shownDocument.current;
          shownDocument.current = loaded;
          setViewerDocument(loaded);
          setFailure(null);
          setLoading(false);
          if (previous) setTimeout(() => closeViewerDocument(previous), 0);
        },
      });
    } catch (error) {
      await reportFailure(error);
    }
  }, [config, reportFailure]);

  /** Runs when the screen opens and after every change of the document's store or the company store. */
  const didChangeDependencies = useCallback(() => {
    const logo = _lookUpLogo(registry);
    const found = config.records(store).find((r) => r.uuid === uuid) ?? null;
    if (!found) {
      // A document that has gone keeps its last preview; one never found says so.
      generations.current.cancel();
      if (!shownDocument.current) setMissing(true);
      return;
    }
    setMissing(false);
    setRecord(found);
    void generate(found, companies.company, logo);
  }, [companies, config, generate, registry, store, uuid]);

  useEffect(() => {
    mounted.current = true;
    didChangeDependencies();
    store.addListener(didChangeDependencies);
    companies.addListener(didChangeDependencies);
    return () => {
      store.removeListener(didChangeDependencies);
      companies.removeListener(didChangeDependencies);
    };
  }, [companies, didChangeDependencies, store]);

  useEffect(() => {
    return () => {
      mounted.current = false;
      const shown = shownDocument.current;
      shownDocument.current = null;
      if (shown) closeViewerDocument(shown);
      if (config.removeFileOnClose) {
        // No generation still rendering writes the file again; one writing is waited for.
        generations.current.cancel();
        void inTurn(async () => {
          const written = file.current;
          if (written && (await documentsFolder().exists(written.path))) await documentsFolder().deleteFile(written.path);
        });
      }
    };
  }, [config.removeFileOnClose]);

  return { loading, record, missing, failure, viewerDocument, file };
}

/** The file as open and share hand it on, or the error dialog when it is not written yet. */
async function writtenFileOr(registry: StoreLookup, written: WrittenFile | null): Promise<WrittenFile | null> {
  if (written) return written;
  await (await showErrorDialogAsync(registry, NO_FILE_MESSAGE)).show();
  return null;
}

/** Asks for a tap when the share sheet wants one (the first tap has expired). */
function askTap(): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const dialog = new AppDialog({ message: 'The file is ready to share.', okLabel: 'Share', onOk: () => resolve(true), onCancel: () => resolve(false) });
    void dialog.show().then(() => resolve(false));
  });
}

export function DocumentPdfScreen<S extends Observable, D extends DocumentRecord<DocumentLine>>({ config, uuid }: { config: PdfPreviewKind<S, D>; uuid: string }) {
  const registry = useRegistry();
  const texts = pdfDocumentTexts[config.kind];
  const { loading, record, missing, failure, viewerDocument, file } = usePdfPreviewState(config, uuid);
  const number = record?.getNumber() ?? '';

  /** Open (download icon): the file in a new tab where the browser shows PDF files, else a download. */
  const _open = async () => {
    const written = await writtenFileOr(registry, file.current);
    if (!written) return;
    openFile({ name: written.name, type: 'application/pdf', data: written.bytes });
  };

  /** Share: the share sheet with the one file, where the browser can share it; else a download. */
  const _share = async () => {
    const written = await writtenFileOr(registry, file.current);
    if (!written) return;
    await shareFile(
      { file: { name: written.name, type: 'application/pdf', data: written.bytes }, title: `${texts.shareSubject}${number}`, text: written.name },
      { askTap },
    );
  };

  let body;
  if (viewerDocument) body = <PdfViewer document={viewerDocument} />;
  else if (missing) body = <ViewerMessage text="This record was not found." />;
  else if (failure) body = <ViewerMessage text={`The document could not be made: ${failure}`} />;
  else if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ProgressSpinner />
      </Box>
    );
  }

  return (
    <ScreenScaffold
      appBar={
        <ScreenAppBar
          height={APP_BAR_HEIGHT}
          title={texts.previewTitle}
          subtitle={
            <Box component="span" sx={{ ...whiteFS15W600, ...condensed, display: 'block', mt: '4px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {`${texts.previewNumber}${number}`}
            </Box>
          }
          actions={
            <>
              <IconButton aria-label="Open" onClick={() => void _open()} sx={{ color: whiteColor }}>
                <DownloadIcon sx={{ fontSize: 24 }} />
              </IconButton>
              <IconButton aria-label="Share" onClick={() => void _share()} sx={{ color: whiteColor }}>
                <ShareIcon sx={{ fontSize: 24 }} />
              </IconButton>
            </>
          }
        />
      }
    >
      <Box sx={{ height: `calc(100dvh - ${APP_BAR_HEIGHT}px)`, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </ScreenScaffold>
  );
}

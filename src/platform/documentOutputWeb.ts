/*
 * Shows, shares and downloads finished documents in the browser, each turned from bytes into a
 * Blob or File in memory. Printing opens a full-page panel and waits until the user closes it.
 * Sharing tries the system share sheet and falls back to a download, which works by clicking a
 * temporary link. Object URLs keep their bytes in memory until revoked, so both the panel and the
 * download release theirs a minute after use.
 */
import type { DocumentOutput, OutputDocument, ShareExtras } from './documentOutput';
import { styledElement } from './styledElement';

/**
 * The caller owns the URL and has to revoke it, or the bytes stay in memory as long as the page
 * lives.
 */
function blobUrl(doc: OutputDocument): string {
  return URL.createObjectURL(new Blob([doc.bytes as BlobPart], { type: doc.mime }));
}

/** An `<a download>` of the file: the browser saves it where the user keeps downloads. */
function downloadFile(doc: OutputDocument): void {
  const url = blobUrl(doc);
  const a = document.createElement('a');
  a.href = url;
  a.download = doc.name;
  a.style.display = 'none';
  // Some browsers ignore a click on a link that is not in the document, so it is attached for the
  // moment of the click.
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The click only starts the download; revoking the URL at once could cut it off before the
  // browser has read the bytes.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

const BAR_BUTTON: Partial<CSSStyleDeclaration> = {
  border: '1px solid rgba(255,255,255,0.7)',
  borderRadius: '6px',
  background: 'transparent',
  color: 'white',
  padding: '6px 10px',
  fontSize: '14px',
  fontFamily: 'inherit',
  textDecoration: 'none',
  cursor: 'pointer',
  flex: 'none',
};

/**
 * The PDF over the page in the browser's own viewer, with Download, Print and Close; resolves
 * when it is closed. A browser without a PDF viewer (phones) gets a link that opens the file in
 * a tab of its own, beside the download.
 */
function showPdf(doc: OutputDocument): Promise<void> {
  // One URL serves the frame, the download link, the "Open PDF" link and the print fallback, so it
  // has to outlive the whole panel.
  const url = blobUrl(doc);
  return new Promise<void>((resolve) => {
    const panel = styledElement('div', {
      position: 'fixed',
      inset: '0',
      zIndex: '40000',
      display: 'flex',
      flexDirection: 'column',
      background: '#525659',
      fontFamily: 'inherit',
    });
    panel.setAttribute('data-testid', 'pdf-viewer');
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-label', doc.name);
    const bar = styledElement('div', {
      display: 'flex',
      alignItems: 'center',
      gap: '8px',
      padding: '8px 10px',
      background: 'var(--ion-color-primary, #3880ff)',
      color: 'white',
      paddingTop: 'calc(8px + var(--ion-safe-area-top, 0px))',
    });
    // minWidth 0 lets the title shrink below the width of its text; without it a long file name
    // would push the buttons out of the bar instead of ending in an ellipsis.
    const title = styledElement(
      'div',
      {
        flex: '1',
        minWidth: '0',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
        fontWeight: 'bold',
        fontSize: '15px',
      },
      doc.name,
    );
    const save = styledElement('a', BAR_BUTTON, 'Download');
    save.href = url;
    save.download = doc.name;
    save.setAttribute('data-testid', 'pdf-viewer-download');
    const print = styledElement('button', BAR_BUTTON, 'Print');
    print.type = 'button';
    print.setAttribute('data-testid', 'pdf-viewer-print');
    const close = styledElement(
      'button',
      { ...BAR_BUTTON, border: 'none', fontSize: '24px', padding: '0 6px', lineHeight: '1' },
      '×',
    );
    close.type = 'button';
    close.setAttribute('aria-label', 'Close');
    close.setAttribute('data-testid', 'pdf-viewer-close');
    bar.append(title, save, print, close);

    let frame: HTMLIFrameElement | null = null;
    let body: HTMLElement;
    // Compared with false on purpose: a browser that does not know the property gives undefined
    // and still gets the frame.
    if (navigator.pdfViewerEnabled === false) {
      body = styledElement('div', {
        flex: '1',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
        color: 'white',
        padding: '24px',
        textAlign: 'center',
      });
      const open = styledElement('a', { ...BAR_BUTTON, fontSize: '16px', padding: '10px 18px' }, 'Open PDF');
      open.href = url;
      open.target = '_blank';
      open.rel = 'noopener';
      body.append(styledElement('div', {}, doc.name), open);
      // Without a frame there is nothing for the print button to act on, so it is hidden.
      print.style.display = 'none';
    } else {
      frame = styledElement('iframe', { flex: '1', width: '100%', border: '0', background: 'white' });
      frame.title = doc.name;
      frame.src = url;
      frame.setAttribute('data-testid', 'pdf-viewer-frame');
      body = frame;
    }
    panel.append(bar, body);

    let done = false;
    // Every way of closing ends here, and the flag lets only the first one count. The document
    // listeners must go, or each opened PDF would leave its own behind.
    const finish = () => {
      if (done) return;
      done = true;
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('ionBackButton', onBack);
      panel.remove();
      // A download started from the bar may still be reading the file.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      resolve();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') finish();
    };
    const onBack = (e: Event) => {
      // Priority 200 outranks Ionic's overlays (100) and page navigation (0), so back closes this
      // panel first.
      (e as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(200, finish);
    };
    close.addEventListener('click', finish);
    print.addEventListener('click', () => {
      try {
        // Focus moves into the frame first because some browsers print whichever document has the
        // focus, which would be the app page.
        frame?.contentWindow?.focus();
        frame?.contentWindow?.print();
      } catch {
        // A viewer that cannot print from a frame gets a tab of its own, with its own print button.
        window.open(url, '_blank', 'noopener');
      }
    });
    document.addEventListener('keydown', onKey);
    document.addEventListener('ionBackButton', onBack);
    document.body.append(panel);
    // Moves the focus off the page behind and into the panel, so Enter or Escape closes it at
    // once. Keys pressed inside the frame go to the frame's own document and do not reach onKey.
    close.focus();
  });
}

/** Browser: PDFs shown in the browser's viewer, files shared through the Web Share API or else downloaded. */
export class WebDocumentOutput implements DocumentOutput {
  async print(doc: OutputDocument): Promise<void> {
    await showPdf(doc);
  }

  async share(doc: OutputDocument, extras: ShareExtras = {}): Promise<void> {
    const file = new File([doc.bytes as BlobPart], doc.name, { type: doc.mime });
    // Empty or absent extras are left out altogether; the subject travels as the share's title.
    const data: ShareData = {
      files: [file],
      ...(extras.text ? { text: extras.text } : {}),
      ...(extras.subject ? { title: extras.subject } : {}),
    };
    // False for files the browser will not share and undefined where the Web Share API is absent;
    // both lead to the download.
    if (navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return;
      } catch (error) {
        // AbortError means the user dismissed the share sheet, so no download follows. Any other
        // failure, such as NotAllowedError when the click is too long ago, falls through to it.
        if ((error as DOMException)?.name === 'AbortError') return;
      }
    }
    downloadFile(doc);
  }

  async download(doc: OutputDocument): Promise<boolean> {
    downloadFile(doc);
    // True tells the caller that the browser has taken the file and nothing is left to write.
    return true;
  }
}

import type { DocumentOutput, OutputDocument } from './documentOutput';

function blobUrl(doc: OutputDocument): string {
  return URL.createObjectURL(new Blob([doc.bytes as BlobPart], { type: doc.mime }));
}

function download(doc: OutputDocument): void {
  const url = blobUrl(doc);
  const a = document.createElement('a');
  a.href = url;
  a.download = doc.name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Browser: print through the browser's PDF viewer, share through the Web Share API, else a download. */
export class WebDocumentOutput implements DocumentOutput {
  async print(doc: OutputDocument): Promise<void> {
    const url = blobUrl(doc);
    const frame = document.createElement('iframe');
    Object.assign(frame.style, { position: 'fixed', right: '0', bottom: '0', width: '0', height: '0', border: '0' });
    frame.src = url;
    document.body.appendChild(frame);
    await new Promise<void>((resolve) => {
      frame.addEventListener('load', () => resolve(), { once: true });
      setTimeout(resolve, 5000);
    });
    try {
      frame.contentWindow?.focus();
      frame.contentWindow?.print();
    } catch {
      // A viewer that cannot print from a frame gets its own tab, with its own print button.
      window.open(url, '_blank');
    }
    setTimeout(() => {
      frame.remove();
      URL.revokeObjectURL(url);
    }, 60_000);
  }

  async share(doc: OutputDocument, text?: string): Promise<void> {
    const file = new File([doc.bytes as BlobPart], doc.name, { type: doc.mime });
    const data: ShareData = { files: [file], ...(text ? { text } : {}) };
    if (navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return;
      } catch (error) {
        if ((error as DOMException)?.name === 'AbortError') return;
      }
    }
    download(doc);
  }

  async shareText(text: string, subject?: string): Promise<void> {
    if (navigator.share) {
      try {
        await navigator.share({ text, ...(subject ? { title: subject } : {}) });
        return;
      } catch (error) {
        if ((error as DOMException)?.name === 'AbortError') return;
      }
    }
    await navigator.clipboard?.writeText(text);
  }
}

// PDF pages drawn on canvases, by the pdfjs renderer; loaded only when a PDF is first shown.
import type { PDFDocumentProxy } from 'pdfjs-dist';

export interface PdfDocument {
  readonly pageCount: number;
  /** Draws page `n` (1-based) into the canvas, `cssWidth` pixels wide at the device's pixel density. */
  drawPage(n: number, canvas: HTMLCanvasElement, cssWidth: number): Promise<void>;
  release(): void;
}

let loader: Promise<typeof import('pdfjs-dist')> | null = null;

function pdfjs(): Promise<typeof import('pdfjs-dist')> {
  loader ??= (async () => {
    const [lib, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]);
    lib.GlobalWorkerOptions.workerSrc = worker.default;
    return lib;
  })().catch((e: unknown) => {
    loader = null;
    throw e;
  });
  return loader;
}

/** Opens a PDF from its bytes; no script in the document runs. */
export async function openPdf(bytes: Uint8Array): Promise<PdfDocument> {
  const lib = await pdfjs();
  // pdfjs takes the buffer it is given; a copy keeps the caller's bytes.
  const doc: PDFDocumentProxy = await lib.getDocument({ data: bytes.slice(), isEvalSupported: false, enableXfa: false })
    .promise;
  return {
    pageCount: doc.numPages,
    async drawPage(n, canvas, cssWidth) {
      const page = await doc.getPage(n);
      const base = page.getViewport({ scale: 1 });
      const ratio = (typeof window !== 'undefined' && window.devicePixelRatio) || 1;
      const viewport = page.getViewport({ scale: (cssWidth / base.width) * ratio });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.style.width = `${cssWidth}px`;
      canvas.style.height = `${Math.floor(viewport.height / ratio)}px`;
      await page.render({ canvas, viewport }).promise;
    },
    release() {
      void doc.destroy();
    },
  };
}

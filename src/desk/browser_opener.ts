/** The desk's pdf.js, as the reader's loader sets it up: its worker, fonts and decoders. */
import pdfWorkerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

import { pdfjsOpener, pdfjsPreviewer } from './pdf_open';
import type { LeafletOpener, LeafletPreviewer } from './pdf_open';

export interface BrowserPdf {
  readonly open: LeafletOpener;
  readonly preview: LeafletPreviewer;
}

/** An opener and a previewer sharing one pdf.js worker for the desk's session; loads pdf.js now. */
export async function browserPdf(): Promise<BrowserPdf> {
  const pdfjs = await import('pdfjs-dist');
  pdfjs.GlobalWorkerOptions.workerSrc = pdfWorkerUrl;
  const base = `${import.meta.env.BASE_URL}pdfjs/`;
  const options = {
    pdfjs,
    worker: new pdfjs.PDFWorker(),
    assets: {
      standardFontDataUrl: `${base}standard_fonts/`,
      cMapUrl: `${base}cmaps/`,
      iccUrl: `${base}iccs/`,
      wasmUrl: `${base}wasm/`,
    },
  };
  return { open: pdfjsOpener(options), preview: pdfjsPreviewer(options) };
}

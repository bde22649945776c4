/** The desk's pdf.js, as the reader's loader sets it up: its worker, fonts and decoders. */
import pdfWorkerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

import { pdfjsOpener } from './pdf_open';
import type { LeafletOpener } from './pdf_open';

/** An opener with one pdf.js worker for every check of the desk's session; loads pdf.js now. */
export async function browserLeafletOpener(): Promise<LeafletOpener> {
  const pdfjs = await import('pdfjs-dist');
  pdfjs.GlobalWorkerOptions.workerSrc = pdfWorkerUrl;
  const base = `${import.meta.env.BASE_URL}pdfjs/`;
  return pdfjsOpener({
    pdfjs,
    worker: new pdfjs.PDFWorker(),
    assets: {
      standardFontDataUrl: `${base}standard_fonts/`,
      cMapUrl: `${base}cmaps/`,
      iccUrl: `${base}iccs/`,
      wasmUrl: `${base}wasm/`,
    },
  });
}

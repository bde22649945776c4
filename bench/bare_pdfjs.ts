/**
 * The floor for "time to the first leaflet page": the least a page can do to show page 1 of a
 * PDF with this browser and pdf.js. Query: ?url=<pdf>&width=<CSS px of the canvas>.
 */
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

import { errorMessage } from '../src/utils/errors';
import { PDFJS_OPTIONS } from './pdfjs_options';

GlobalWorkerOptions.workerSrc = workerUrl;

function fail(message: string): void {
  performance.mark('orvanel:bare-failed', { detail: message });
  const status = document.getElementById('status');
  if (status !== null) status.textContent = message;
}

async function showFirstPage(): Promise<void> {
  const query = new URLSearchParams(location.search);
  const url = query.get('url') ?? '';
  const cssWidth = Number(query.get('width'));
  if (!/^https?:\/\//.test(url)) throw new Error('url must be an http(s) address of a PDF');
  if (!Number.isFinite(cssWidth) || cssWidth <= 0) throw new Error('width must be a CSS width');
  const canvas = document.getElementById('page');
  if (!(canvas instanceof HTMLCanvasElement)) throw new Error('The page has no canvas');

  const task = getDocument({ url, ...PDFJS_OPTIONS });
  const pdf = await task.promise;
  const page = await pdf.getPage(1);
  const ratio = window.devicePixelRatio || 1;
  const viewport = page.getViewport({
    scale: (cssWidth / page.getViewport({ scale: 1 }).width) * ratio,
  });
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  canvas.style.width = `${String(cssWidth)}px`;
  canvas.style.height = `${String(viewport.height / ratio)}px`;
  await page.render({ canvas, viewport }).promise;
  performance.mark('orvanel:first-page-painted');
}

showFirstPage().catch((error: unknown) => {
  fail(errorMessage(error));
});

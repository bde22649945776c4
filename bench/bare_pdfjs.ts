/**
 * The floor for "time to the first leaflet page": the least a page can do to show page 1 of a
 * PDF with this browser and pdf.js. Query: ?url=<pdf>&width=<CSS px of the canvas>, and
 * &from=cache to read the PDF's bytes from Cache Storage (put there beforehand) instead of
 * downloading them.
 */
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

import { errorMessage } from '../src/core/errors';
import { BARE_CACHE } from './bare_cache';
import { PDFJS_OPTIONS } from './pdfjs_options';

GlobalWorkerOptions.workerSrc = workerUrl;

function fail(message: string): void {
  performance.mark('orvanel:bare-failed', { detail: message });
  const status = document.getElementById('status');
  if (status !== null) status.textContent = message;
}

async function cachedBytes(url: string): Promise<Uint8Array> {
  const cache = await caches.open(BARE_CACHE);
  const response = await cache.match(url);
  if (response === undefined) throw new Error(`${url} is not in Cache Storage "${BARE_CACHE}"`);
  return new Uint8Array(await response.arrayBuffer());
}

async function showFirstPage(): Promise<void> {
  const query = new URLSearchParams(location.search);
  const url = query.get('url') ?? '';
  const cssWidth = Number(query.get('width'));
  const from = query.get('from') ?? 'network';
  if (!/^https?:\/\//.test(url)) throw new Error('url must be an http(s) address of a PDF');
  if (!Number.isFinite(cssWidth) || cssWidth <= 0) throw new Error('width must be a CSS width');
  if (from !== 'network' && from !== 'cache') throw new Error('from must be network or cache');
  const canvas = document.getElementById('page');
  if (!(canvas instanceof HTMLCanvasElement)) throw new Error('The page has no canvas');

  const source = from === 'cache' ? { data: await cachedBytes(url) } : { url };
  const task = getDocument({ ...source, ...PDFJS_OPTIONS });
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

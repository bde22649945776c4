import type { PdfjsLib } from '../src/platform/pdf/caching_document_loader';

/** pdf.js for Node tests; it expects a built-in that Node 20 lacks, so that comes first. */
export async function loadNodePdfjs(): Promise<PdfjsLib> {
  if (typeof (Promise as { withResolvers?: unknown }).withResolvers !== 'function') {
    Object.assign(Promise, {
      withResolvers<T>() {
        let resolve!: (value: T) => void;
        let reject!: (reason: unknown) => void;
        const promise = new Promise<T>((a, b) => {
          resolve = a;
          reject = b;
        });
        return { promise, resolve, reject };
      },
    });
  }
  return import('pdfjs-dist/legacy/build/pdf.mjs');
}

import { resolve } from 'node:path';

import { defineConfig } from 'vite';

// The benchmark's own pages, served under /__bench/ beside the built app (which provides
// /pdfjs/ for the bare page's fonts and decoders). The harness sets outDir.
export default defineConfig({
  root: import.meta.dirname,
  base: '/__bench/',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: resolve(import.meta.dirname, '../.local/bench/pages'),
    emptyOutDir: true,
    rolldownOptions: {
      input: {
        bare: resolve(import.meta.dirname, 'bare_pdfjs.html'),
        store: resolve(import.meta.dirname, 'store_bench.html'),
      },
    },
  },
});

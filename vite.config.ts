import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { viteStaticCopy } from 'vite-plugin-static-copy';

// pdf.js loads its fonts, cmaps and wasm decoders at run time; serve them from our own origin.
const pdfjsAssets = ['standard_fonts', 'cmaps', 'wasm', 'iccs'].map((dir) => ({
  src: `node_modules/pdfjs-dist/${dir}/*`,
  dest: `pdfjs/${dir}`,
}));

export default defineConfig({
  plugins: [react(), viteStaticCopy({ targets: pdfjsAssets })],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});

import react from '@vitejs/plugin-react';
import license from 'rollup-plugin-license';
import type { Dependency } from 'rollup-plugin-license';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import { viteStaticCopy } from 'vite-plugin-static-copy';

// pdf.js loads its fonts, cmaps and wasm decoders at run time; serve them from our own origin.
const pdfjsAssets = ['standard_fonts', 'cmaps', 'wasm', 'iccs'].map((dir) => ({
  src: `node_modules/pdfjs-dist/${dir}/*`,
  dest: `pdfjs/${dir}`,
  // Flat, so the files sit at /pdfjs/<dir>/<file> and not under the source's own folders.
  rename: { stripBase: true as const },
}));

type ChunkHook = (code: string, chunk: unknown, options: unknown) => unknown;

/**
 * The libraries actually bundled (app and workers), with their licence texts, as licenses.json
 * beside the app; the About page's licence list reads it.
 */
function bundledLicenses(): { app: Plugin; worker: Plugin } {
  let found: readonly Dependency[] = [];
  const scanner = license({
    sourcemap: false,
    thirdParty: (dependencies) => (found = dependencies),
  });
  // The scanner only records which packages each chunk holds; the chunk stays as it is.
  const scan = (code: string, chunk: unknown, options: unknown): null => {
    (scanner.renderChunk as ChunkHook).call(undefined, code, chunk, options);
    return null;
  };
  return {
    worker: { name: 'bundled-licenses-worker', apply: 'build', renderChunk: scan },
    app: {
      name: 'bundled-licenses',
      apply: 'build',
      renderChunk: scan,
      generateBundle() {
        (scanner.generateBundle as () => void).call(undefined);
        const libraries = found.map((d) => ({
          name: d.name ?? '(unnamed)',
          version: d.version ?? '',
          license: d.license,
          licenseText: d.licenseText,
          noticeText: d.noticeText,
        }));
        this.emitFile({
          type: 'asset',
          fileName: 'licenses.json',
          source: JSON.stringify(libraries),
        });
      },
    },
  };
}

const licenses = bundledLicenses();

export default defineConfig({
  plugins: [react(), viteStaticCopy({ targets: pdfjsAssets }), licenses.app],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [licenses.worker] },
  build: { target: 'es2022', sourcemap: true },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});

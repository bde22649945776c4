import react from '@vitejs/plugin-react';
import license from 'rollup-plugin-license';
import type { Dependency } from 'rollup-plugin-license';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { viteStaticCopy } from 'vite-plugin-static-copy';

import { contentSecurityPolicyPlugin } from './scripts/csp.js';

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

/**
 * The installable app: its manifest, and a service worker that precaches every file the app
 * loads from its own origin so that it opens with no network. Leaflets and liturgy come from
 * other origins and are kept by the app itself (document cache, store), so the worker caches
 * nothing at run time. A new version waits until the user reloads from the update prompt.
 */
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  // The workbox globs below already take every icon.
  includeAssets: [],
  includeManifestIcons: false,
  manifest: {
    name: 'Orvanel',
    short_name: 'Orvanel',
    description: 'The leaflet and liturgical texts of the Sunday Eucharist.',
    lang: 'en-US',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    theme_color: '#5C3695',
    background_color: '#5C3695',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,mjs,css,wasm,json,png,svg,ico,bcmap,pfb,ttf,icc}'],
    // Source maps are for debugging; pdf.js's script engine is never loaded (no scripting).
    globIgnores: ['**/*.map', 'pdfjs/wasm/quickjs*'],
    // The pdf.js worker and the SQLite engine are larger than Workbox's 2 MiB default.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    // Files that are not pages (a missing asset, licenses.json) must not get the app's page. The
    // worker tests path and query together; only the path's ending counts (/AboutPage?from=a.b).
    navigateFallbackDenylist: [/^[^?]*\.[a-z0-9]+(?:\?.*)?$/i],
    cleanupOutdatedCaches: true,
    runtimeCaching: [],
  },
});

export default defineConfig({
  plugins: [
    react(),
    viteStaticCopy({ targets: pdfjsAssets }),
    licenses.app,
    pwa,
    contentSecurityPolicyPlugin(),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [licenses.worker] },
  build: { target: 'es2022', sourcemap: true },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});

import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import react from '@vitejs/plugin-react';
import license from 'rollup-plugin-license';
import type { Dependency } from 'rollup-plugin-license';
import { build, defineConfig } from 'vite';
import type { Plugin, ResolvedConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { viteStaticCopy } from 'vite-plugin-static-copy';

import { contentSecurityPolicyPlugin } from './scripts/csp.js';
import {
  installPdfjsAssetsKeeper,
  KEEP_PDFJS_ASSETS_MESSAGE,
} from './src/platform/pwa/pdfjs_assets_cache.js';

// pdf.js loads its fonts, cmaps and wasm decoders at run time; serve them from our own origin.
const pdfjsAssets = ['standard_fonts', 'cmaps', 'wasm', 'iccs'].map((dir) => ({
  src: `node_modules/pdfjs-dist/${dir}/*`,
  dest: `pdfjs/${dir}`,
  // Flat, so the files sit at /pdfjs/<dir>/<file> and not under the source's own folders.
  rename: { stripBase: true as const },
}));

/**
 * The cmaps and standard fonts: many files, few of them used by any one leaflet. The service
 * worker keeps them at run time, on first use, in a cache of their pdf.js version.
 */
const PDFJS_RUNTIME_DIRS = ['cmaps', 'standard_fonts'] as const;
const pdfjsDist = resolve(import.meta.dirname, 'node_modules/pdfjs-dist');
const pdfjsVersion = (
  JSON.parse(readFileSync(resolve(pdfjsDist, 'package.json'), 'utf8')) as { version: string }
).version;
const PDFJS_CACHE_PREFIX = 'orvanel-pdfjs-';
const pdfjsRuntimeCache = `${PDFJS_CACHE_PREFIX}${pdfjsVersion}`;
const PDFJS_KEEPER_SCRIPT = 'sw-pdfjs-assets.js';

/** The service worker's part that keeps the cmaps and fonts a page fetched before it ran. */
function pdfjsAssetsKeeper(): Plugin {
  return {
    name: 'pdfjs-assets-keeper',
    apply: 'build',
    generateBundle() {
      const files = PDFJS_RUNTIME_DIRS.flatMap((dir) =>
        readdirSync(resolve(pdfjsDist, dir))
          .filter((name) => /\.(?:bcmap|pfb|ttf)$/.test(name))
          .map((name) => `pdfjs/${dir}/${name}`),
      );
      const options = {
        cacheName: pdfjsRuntimeCache,
        cachePrefix: PDFJS_CACHE_PREFIX,
        files,
        message: KEEP_PDFJS_ASSETS_MESSAGE,
      };
      this.emitFile({
        type: 'asset',
        fileName: PDFJS_KEEPER_SCRIPT,
        source: `(${installPdfjsAssetsKeeper.toString()})(self, ${JSON.stringify(options)});\n`,
      });
    },
  };
}

const AHEAD_REFRESH_SCRIPT = 'sw-ahead.js';

/**
 * The service worker's part of the fetch ahead, from the app's own modules: built on its own as
 * a classic script, which the worker imports.
 */
function aheadRefreshScript(): Plugin {
  let mode = 'production';
  return {
    name: 'ahead-refresh-script',
    apply: 'build',
    configResolved(config) {
      mode = config.mode;
    },
    async generateBundle() {
      const built = await build({
        configFile: false,
        mode,
        logLevel: 'warn',
        build: {
          write: false,
          target: 'es2022',
          lib: {
            entry: resolve(import.meta.dirname, 'src/offline/ahead_refresh_worker.ts'),
            formats: ['iife'],
            name: 'orvanelAheadRefresh',
            fileName: () => AHEAD_REFRESH_SCRIPT,
          },
        },
      });
      const outputs = (Array.isArray(built) ? built : [built]).flatMap((result) =>
        'output' in result ? result.output : [],
      );
      const chunk = outputs.find((file) => file.type === 'chunk');
      if (chunk === undefined) throw new Error(`${AHEAD_REFRESH_SCRIPT} was not built`);
      this.emitFile({ type: 'asset', fileName: AHEAD_REFRESH_SCRIPT, source: chunk.code });
    },
  };
}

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

/** The parish desk: a page of its own at /desk, in the reader's output folder, outside its worker. */
const DESK_PAGE = 'desk.html';
const DESK_FILE_PREFIX = 'assets/desk-';

/**
 * The desk, built on its own with its own copy of everything it uses, and written beside the
 * reader: in one build with it, the bundler would move what both pages share (its own helpers
 * among them) into chunks of their own, and the reader would load more files before its first
 * paint and precache more. Every file of the desk is named `assets/desk-*`, so that the reader's
 * worker and the native shells leave them out by one glob.
 */
function desk(): Plugin[] {
  let parent: ResolvedConfig | undefined;
  const built: Plugin = {
    name: 'orvanel-desk-build',
    apply: 'build',
    configResolved(config) {
      parent = config;
    },
    generateBundle: {
      // Before the licence list is written, so that it names the desk's libraries too.
      order: 'pre',
      async handler(_options, bundle) {
        if (parent === undefined) throw new Error('The desk was built before its settings');
        const result = await build({
          configFile: false,
          root: parent.root,
          mode: parent.mode,
          envDir: parent.envDir,
          envPrefix: parent.envPrefix,
          logLevel: 'warn',
          plugins: [react(), licenses.worker, contentSecurityPolicyPlugin(DESK_PAGE)],
          worker: {
            format: 'es',
            plugins: () => [licenses.worker],
            rolldownOptions: {
              output: {
                entryFileNames: `${DESK_FILE_PREFIX}[name]-[hash].js`,
                chunkFileNames: `${DESK_FILE_PREFIX}[name]-[hash].js`,
                assetFileNames: `${DESK_FILE_PREFIX}[name]-[hash][extname]`,
              },
            },
          },
          build: {
            write: false,
            target: parent.build.target,
            sourcemap: false,
            copyPublicDir: false,
            rolldownOptions: {
              input: { desk: resolve(parent.root, DESK_PAGE) },
              output: {
                entryFileNames: 'assets/[name]-[hash].js',
                chunkFileNames: `${DESK_FILE_PREFIX}[name]-[hash].js`,
                assetFileNames: `${DESK_FILE_PREFIX}[name]-[hash][extname]`,
              },
            },
          },
        });
        const outputs = (Array.isArray(result) ? result : [result]).flatMap((each) =>
          'output' in each ? each.output : [],
        );
        for (const file of outputs) {
          const { fileName } = file;
          // Any other name would be precached by the reader's worker and copied into the shells.
          if (fileName !== DESK_PAGE && !fileName.startsWith(DESK_FILE_PREFIX)) {
            throw new Error(`The desk's build made ${fileName}, not named ${DESK_FILE_PREFIX}*`);
          }
          if (fileName in bundle) throw new Error(`The desk and the reader both build ${fileName}`);
          const source = file.type === 'chunk' ? file.code : file.source;
          this.emitFile({ type: 'asset', fileName, source });
        }
        if (!outputs.some((file) => file.fileName === DESK_PAGE)) {
          throw new Error(`${DESK_PAGE} was not built`);
        }
      },
    },
  };
  // `npm run dev` and `npm run preview` answer /desk and below with the desk's page too, as the
  // hosting does.
  const toDeskPage = (req: { url?: string }, _res: unknown, next: () => void): void => {
    if (req.url !== undefined && /^\/desk(?:[/?]|$)/.test(req.url)) req.url = `/${DESK_PAGE}`;
    next();
  };
  const servers: Plugin = {
    name: 'orvanel-desk-address',
    configureServer: (server) => {
      server.middlewares.use(toDeskPage);
    },
    configurePreviewServer: (server) => {
      server.middlewares.use(toDeskPage);
    },
  };
  return [built, servers];
}

/**
 * The installable app: its manifest, and a service worker that precaches the files the app
 * needs to open with no network, and keeps pdf.js's cmaps and standard fonts as pages first use
 * them. Leaflets and liturgy come from other origins and are kept by the app itself (document
 * cache, store). A new version waits until the user reloads from the update prompt.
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
    globPatterns: ['**/*.{html,js,mjs,css,wasm,json,png,svg,ico,icc}'],
    // Source maps are for debugging; pdf.js's script engine is never loaded (no scripting); the
    // keeper runs inside the worker, no page loads it.
    globIgnores: [
      '**/*.map',
      'pdfjs/wasm/quickjs*',
      ...PDFJS_RUNTIME_DIRS.map((dir) => `pdfjs/${dir}/**`),
      PDFJS_KEEPER_SCRIPT,
      AHEAD_REFRESH_SCRIPT,
      // The desk is a page for the parish office, online only; the reader's devices never need it.
      DESK_PAGE,
      `${DESK_FILE_PREFIX}*`,
    ],
    // The pdf.js worker and the SQLite engine are larger than Workbox's 2 MiB default.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    // Files that are not pages (a missing asset, licenses.json) must not get the app's page. The
    // worker tests path and query together; only the path's ending counts (/AboutPage?from=a.b).
    // The desk's addresses are the desk's page, from the host, even on a device with this worker.
    navigateFallbackDenylist: [/^[^?]*\.[a-z0-9]+(?:\?.*)?$/i, /^\/desk(?:[/?]|$)/],
    cleanupOutdatedCaches: true,
    // A first visit's page comes under the worker as soon as it is installed, so the cmaps and
    // fonts of its later pages are kept too.
    clientsClaim: true,
    runtimeCaching: [
      {
        // Written out: Workbox copies this function's text into the worker.
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin && /^\/pdfjs\/(?:cmaps|standard_fonts)\/[^/]+$/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: pdfjsRuntimeCache,
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
    // The fetch ahead's first: it answers the liturgy requests, which no route below takes.
    importScripts: [AHEAD_REFRESH_SCRIPT, PDFJS_KEEPER_SCRIPT],
  },
});

/**
 * The app's entry holds the first paint until it has run: it puts the reader's colour mode and
 * text size on the page first, so a dark start never flashes white. Browsers that do not know
 * the attribute paint as before.
 */
function renderBlockingEntry(): Plugin {
  return {
    name: 'orvanel-render-blocking-entry',
    transformIndexHtml: {
      order: 'post',
      // Last in the tag, so that readers of the built page find it as before.
      handler: (html, { path }) =>
        isDeskPage(path)
          ? html
          : html.replace(/<script type="module"[^>]*(?=>)/, '$& blocking="render"'),
    },
  };
}

/** The desk's page, by its path in the build; the reader's plugins leave it as it is. */
function isDeskPage(path: string): boolean {
  return path === `/${DESK_PAGE}`;
}

const EARLY_ENTRY = 'src/boot/early_workers.ts';
const EARLY_SCRIPT = new RegExp(
  `\\s*<script type="module" src="/${EARLY_ENTRY.replaceAll('.', '\\.')}"></script>`,
);

/**
 * The page's first script stays a small entry of its own in the build: it starts the workers and
 * reads the kept page image while the main entry, with the toolkit, is still being fetched and
 * compiled. Left in the page as it is, the build would fold it into that entry, and it would run
 * only once the whole of it had been compiled. The main entry takes its values by importing it.
 */
function earlyEntry(): Plugin[] {
  const source = resolve(import.meta.dirname, EARLY_ENTRY);
  return [
    {
      name: 'orvanel-early-entry',
      apply: 'build',
      config: () => ({
        build: {
          rollupOptions: {
            input: { index: resolve(import.meta.dirname, 'index.html'), early: source },
          },
        },
      }),
      transformIndexHtml: {
        order: 'pre',
        handler: (html, { path }) => {
          if (isDeskPage(path)) return html;
          if (!EARLY_SCRIPT.test(html)) throw new Error(`index.html does not load ${EARLY_ENTRY}`);
          return html.replace(EARLY_SCRIPT, '');
        },
      },
    },
    {
      name: 'orvanel-early-entry-tag',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler: (html, { bundle, path }) => {
          if (isDeskPage(path)) return html;
          const chunk = Object.values(bundle ?? {}).find(
            (file) => file.type === 'chunk' && file.isEntry && file.facadeModuleId === source,
          );
          if (chunk === undefined) throw new Error(`${EARLY_ENTRY} was not built as an entry`);
          // Before the main entry, which the page runs after it.
          const tag = `<script type="module" crossorigin src="/${chunk.fileName}"></script>\n    `;
          return html.replace(/<script type="module"/, `${tag}$&`);
        },
      },
    },
  ];
}

export default defineConfig({
  plugins: [
    react(),
    viteStaticCopy({ targets: pdfjsAssets }),
    licenses.app,
    pdfjsAssetsKeeper(),
    aheadRefreshScript(),
    pwa,
    ...desk(),
    contentSecurityPolicyPlugin(DESK_PAGE),
    renderBlockingEntry(),
    ...earlyEntry(),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [licenses.worker] },
  // No source maps: a deploy publishes dist/ as it is, and the app's sources are not for the web.
  build: { target: 'es2022', sourcemap: false },
  // The one port whose pages the local stack's database peer lets in besides the app's own.
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1' },
});

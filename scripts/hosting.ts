/**
 * The static hosting of the built app, as firebase.json gives it to the cloud's hosting and to
 * the local server (superstatic, the same engine): which paths are the app's page, how long each
 * file may be cached, and the headers every answer carries. The build writes it beside its
 * output folder with the build's own content security policy (scripts/csp.ts).
 */
import { basename, dirname, join, relative } from 'node:path';

export interface HostingHeader {
  readonly key: string;
  readonly value: string;
}

/** One header rule: a glob (`source`) or an RE2 expression (`regex`) on the request's path. */
export type HostingHeaderRule = (
  | { readonly source: string; readonly regex?: never }
  | { readonly regex: string; readonly source?: never }
) & { readonly headers: readonly HostingHeader[] };

export interface HostingConfig {
  readonly public: string;
  readonly ignore: readonly string[];
  readonly rewrites: readonly { readonly regex: string; readonly destination: string }[];
  readonly headers: readonly HostingHeaderRule[];
}

export interface FirebaseConfig {
  readonly database: { readonly rules: string };
  readonly hosting: HostingConfig;
}

/** The name of the generated file, beside the build's folder; deploy tools look for it. */
export const FIREBASE_CONFIG_FILE = 'firebase.json';

/**
 * A path whose last segment has no dot: one of the app's addresses (/AboutPage,
 * /DetailsPage/42) or a folder. Anything with a file extension is a file, and a missing file
 * stays a 404 instead of becoming the app's page. The service worker draws the same line.
 */
export const APP_ADDRESS = '^(?:.*/)?[^/.]*$';

/** The parish desk's page, which the hosting serves at /desk and every path below it. */
export const DESK_PAGE = '/desk.html';

/**
 * The paths that are the desk's: its page by its own name, /desk and below. The reader's policy
 * goes on every other path; the two globs of each side do not overlap, so each answer carries
 * one policy whichever rule a host applies last.
 */
const DESK_PATHS = ['/@(desk|desk.html)', '/desk/**'];
const READER_PATHS = ['/', '/!(desk|desk.html)', '/!(desk)/**'];

const IMMUTABLE = 'public, max-age=31536000, immutable';
// Revalidated on every use (a 304 when unchanged): these names stay the same from one release
// to the next, so a cached copy must never outlive the release it came with.
const NO_CACHE = 'no-cache';
// Images under fixed names: an hour-old icon is harmless, and a page that shows one several
// times (start-up screen, menu, About) fetches it once instead of each time.
const SHORT_LIVED = 'public, max-age=3600';

const cacheControl = (value: string): HostingHeader[] => [{ key: 'Cache-Control', value }];

/**
 * Vite puts every chunk, style sheet and wasm file flat into assets/, with a content hash in its
 * name; public/ files keep their names (assets/images/, icons/), as do pdf.js's files (pdfjs/)
 * and the files at the root: the page, the service worker and the scripts it imports (whose
 * updates the browser checks through its HTTP cache), the manifest and licenses.json. The
 * rules do not overlap, so no host's order of precedence matters.
 */
function cacheRules(): HostingHeaderRule[] {
  return [
    { regex: APP_ADDRESS, headers: cacheControl(NO_CACHE) },
    { source: '/*.*', headers: cacheControl(NO_CACHE) },
    { source: '/assets/*.*', headers: cacheControl(IMMUTABLE) },
    { source: '/assets/images/**', headers: cacheControl(SHORT_LIVED) },
    { source: '/icons/**', headers: cacheControl(SHORT_LIVED) },
    // pdf.js's decoders and data, which must match the worker of the same release.
    { source: '/pdfjs/**', headers: cacheControl(NO_CACHE) },
  ];
}

const policyRules = (sources: readonly string[], policy: string): HostingHeaderRule[] =>
  sources.map((source) => ({
    source,
    headers: [{ key: 'Content-Security-Policy', value: policy }],
  }));

/**
 * The hosting of the build in `publicDir` (relative to firebase.json): the reader's pages under
 * `policy`, the desk's under `deskPolicy`.
 */
export function hostingConfig(
  publicDir: string,
  policy: string,
  deskPolicy: string = policy,
): HostingConfig {
  return {
    public: publicDir,
    // Vite's own manifest folder (.vite/) is not part of the app.
    ignore: ['**/.*'],
    rewrites: [
      // First: rewrites are tried in order, and the app's would take /desk too.
      { regex: '^/desk(?:/.*)?$', destination: DESK_PAGE },
      { regex: APP_ADDRESS, destination: '/index.html' },
    ],
    headers: [
      { source: '**', headers: [{ key: 'X-Content-Type-Options', value: 'nosniff' }] },
      // Each page also carries its policy as a meta tag, for hosts that send no headers (the
      // shells).
      ...policyRules(READER_PATHS, policy),
      ...policyRules(DESK_PATHS, deskPolicy),
      ...cacheRules(),
      // Stated, not left to the host's tables: nosniff makes a wrong type fatal.
      {
        source: '**/*.@(js|mjs)',
        headers: [{ key: 'Content-Type', value: 'text/javascript; charset=utf-8' }],
      },
      { source: '**/*.wasm', headers: [{ key: 'Content-Type', value: 'application/wasm' }] },
      {
        source: '**/*.webmanifest',
        headers: [{ key: 'Content-Type', value: 'application/manifest+json; charset=utf-8' }],
      },
    ],
  };
}

/** Where the build in `outDir` writes its firebase.json. */
export function firebaseConfigPath(outDir: string): string {
  return join(dirname(outDir), FIREBASE_CONFIG_FILE);
}

/**
 * firebase.json for a build in `outDir`: written beside it, so that `public` names the folder
 * and `database.rules` the rules file (`rulesFile`, absolute) relative to it.
 */
export function firebaseConfigFor(
  outDir: string,
  rulesFile: string,
  policy: string,
  deskPolicy: string = policy,
): { readonly path: string; readonly config: FirebaseConfig } {
  const dir = dirname(outDir);
  return {
    path: firebaseConfigPath(outDir),
    config: {
      database: { rules: relative(dir, rulesFile) },
      hosting: hostingConfig(basename(outDir), policy, deskPolicy),
    },
  };
}

/**
 * Bytes before the start-up screen paints, from a build's own files: the entry chunk that
 * index.html loads, the chunks it imports statically and their CSS, gzipped at level 9; and the
 * gzipped size of the whole app.
 */
import { readdir, readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface BuildBytes {
  /** Gzipped JS the browser fetches before the first paint. */
  readonly firstPaintJs: number;
  readonly firstPaintCss: number;
  readonly firstPaintFiles: readonly string[];
  /** Gzipped JS, CSS, wasm and HTML of the whole build. */
  readonly totalApp: number;
  readonly totalFiles: number;
}

interface ManifestChunk {
  readonly file: string;
  readonly src?: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly css?: readonly string[];
}

type Manifest = Record<string, ManifestChunk>;

const APP_EXTENSIONS = new Set(['.js', '.mjs', '.css', '.wasm', '.html']);

export async function gzippedSize(path: string): Promise<number> {
  return gzipSync(await readFile(path), { level: 9 }).length;
}

/** The files of the entry and of everything it imports statically (lazy chunks excluded). */
export function firstPaintFiles(manifest: Manifest): string[] {
  const entry = manifest['index.html'];
  if (entry?.isEntry !== true) throw new Error('The build manifest has no index.html entry');
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string): void => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (chunk === undefined) throw new Error(`The build manifest names a missing chunk ${key}`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit('index.html');
  return [...files];
}

/** Scripts, style sheets and preloads that the page itself names, as paths inside the build. */
export function filesLoadedBy(html: string): string[] {
  const files: string[] = [];
  const tags = html.match(/<(script|link)\b[^>]*>/gi) ?? [];
  for (const tag of tags) {
    const isLink = /^<link/i.test(tag);
    if (isLink && !/\brel=["']?(stylesheet|modulepreload)\b/i.test(tag)) continue;
    const url = (isLink ? /\bhref=["']([^"']+)["']/i : /\bsrc=["']([^"']+)["']/i).exec(tag)?.[1];
    if (url === undefined || /^[a-z]+:/i.test(url) || url.startsWith('//')) continue;
    files.push(url.replace(/^\.?\//, '').split(/[?#]/)[0] ?? url);
  }
  return files;
}

async function walk(dir: string, skip: readonly string[]): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (skip.includes(path)) continue;
    if (entry.isDirectory()) found.push(...(await walk(path, skip)));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

/** `skip`: folders of the build that are not the app (the benchmark's own pages). */
export async function measureBuildBytes(
  outDir: string,
  skip: readonly string[] = [],
): Promise<BuildBytes> {
  const manifest = JSON.parse(
    await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest;
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const entry = manifest['index.html'];
  // The manifest and the page must agree, or the figure would be of some other set of files.
  if (entry === undefined || !html.includes(entry.file)) {
    throw new Error(`index.html does not load the manifest's entry ${entry?.file ?? '(none)'}`);
  }
  const files = [...new Set([...firstPaintFiles(manifest), ...filesLoadedBy(html)])];
  let firstPaintJs = 0;
  let firstPaintCss = 0;
  for (const file of files) {
    const size = await gzippedSize(join(outDir, file));
    if (file.endsWith('.css')) firstPaintCss += size;
    else if (file.endsWith('.js') || file.endsWith('.mjs')) firstPaintJs += size;
    else throw new Error(`The first paint loads ${file}, which is neither JS nor CSS`);
  }
  const appFiles = (await walk(outDir, [...skip, join(outDir, '.vite')])).filter((path) =>
    APP_EXTENSIONS.has(extname(path)),
  );
  let totalApp = 0;
  for (const path of appFiles) totalApp += await gzippedSize(path);
  if (firstPaintJs === 0 || totalApp === 0) throw new Error(`No app files found in ${outDir}`);
  return {
    firstPaintJs,
    firstPaintCss,
    firstPaintFiles: files,
    totalApp,
    totalFiles: appFiles.length,
  };
}

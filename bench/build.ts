/**
 * The production build the benchmark measures: the app with the given settings (and its
 * manifest, to tell the first-paint files from the lazy ones), and the benchmark's own pages
 * under /__bench/ of the same folder.
 */
import { join, resolve } from 'node:path';

import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');
export const BENCH_PAGES_DIR = '__bench';

/** Builds with exactly these VITE_ settings: none from the environment or a .env file. */
async function withSettings(settings: Readonly<Record<string, string>>, run: () => Promise<void>) {
  const saved = { ...process.env };
  for (const key of Object.keys(process.env)) {
    if (key.startsWith('VITE_')) Reflect.deleteProperty(process.env, key);
  }
  Object.assign(process.env, settings);
  try {
    await run();
  } finally {
    for (const key of Object.keys(process.env)) {
      if (!(key in saved)) Reflect.deleteProperty(process.env, key);
    }
    Object.assign(process.env, saved);
  }
}

export async function buildForBench(
  settings: Readonly<Record<string, string>>,
  outDir: string,
): Promise<void> {
  await withSettings(settings, async () => {
    await build({
      root: ROOT,
      configFile: resolve(ROOT, 'vite.config.ts'),
      mode: 'production',
      envDir: false,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, manifest: true },
    });
    await build({
      configFile: resolve(ROOT, 'bench/vite.config.ts'),
      mode: 'production',
      envDir: false,
      logLevel: 'warn',
      build: { outDir: join(outDir, BENCH_PAGES_DIR), emptyOutDir: true },
    });
  });
}

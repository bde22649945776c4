/**
 * Store scaling in the browser: the app's store on its OPFS database in the worker. The harness
 * calls `window.orvanelStoreBench(iterations)` on a fresh origin storage.
 */
import { DbManager } from '../src/db/db_manager';
import { setPlatform } from '../src/platform/platform';
import type { Platform } from '../src/platform/platform';
import { createBrowserSqliteFactory } from '../src/platform/sqlite/browser_sqlite';
import { measureStoreScaling } from './store_scaling';
import type { StoreScaling } from './store_scaling';

/**
 * Optional because only a page that has loaded this module has the function.
 */
declare global {
  interface Window {
    orvanelStoreBench?: (iterations: number) => Promise<StoreScaling>;
  }
}

/**
 * Fails when the service is called, not when the platform is built, and as a rejected promise
 * naming the service. Promise<never> fits whatever type the member should resolve to.
 */
function unavailable(what: string): () => Promise<never> {
  return () => Promise.reject(new Error(`${what} is not used by the store benchmark`));
}

/**
 * Created once at load, so each `sqlite()` call gets the same factory.
 */
const sqlite = createBrowserSqliteFactory();
const platform: Platform = {
  os: 'web',
  console: { log: () => undefined, warn: () => undefined },
  preferences: unavailable('preferences'),
  documentsDirectory: () => Promise.resolve(''),
  urlLauncher: { launch: () => Promise.resolve(false) },
  share: { share: () => Promise.resolve('failed') },
  screenWake: { keep: () => Promise.resolve(false), release: () => Promise.resolve() },
  sqlite: () => Promise.resolve(sqlite),
  cloudApp: unavailable('cloudApp'),
  realtimeDatabase: unavailable('realtimeDatabase'),
  messaging: unavailable('messaging'),
  documentLoader: unavailable('documentLoader'),
};
// Done at load, before the function below is assigned, so a harness call finds the platform in
// place.
setPlatform(platform);

// Awaiting `init` first keeps its time out of what measureStoreScaling measures.
window.orvanelStoreBench = async (iterations) => {
  const manager = DbManager.getInstance();
  await manager.init();
  return measureStoreScaling(manager, iterations);
};

/** Store scaling in the Node layer: the real store on a better-sqlite3 file in a temp folder. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { installTestPlatform } from '../test/test_platform';
import { DbManager } from '../src/db/db_manager';
import { createNodeSqliteFactory } from '../src/platform/sqlite/node_sqlite';
import { measureStoreScaling } from './store_scaling';
import type { StoreScaling } from './store_scaling';

export async function storeScalingNode(iterations: number): Promise<StoreScaling> {
  // A new folder for each call, so no run starts on another's database.
  const dir = await mkdtemp(join(tmpdir(), 'orvanel-bench-store-'));
  try {
    // Installed before the manager is fetched and initialised, so that `init` works with this
    // folder and the Node factory.
    installTestPlatform({
      documentsDirectory: () => Promise.resolve(dir),
      sqlite: () => Promise.resolve(createNodeSqliteFactory()),
    });
    await DbManager.resetForTests();
    const manager = DbManager.getInstance();
    await manager.init();
    try {
      // The await matters: a bare return would let the finally blocks reset the store and remove
      // the folder while the measurement was still running.
      return await measureStoreScaling(manager, iterations);
    } finally {
      await DbManager.resetForTests();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';

import { startLocalServer } from '../../test/local_server';
import type { LocalServer } from '../../test/local_server';
import { withSqliteFile } from '../../test/sqlite_files';
import { makeTempDir, pathIn, removeDir } from '../../test/temp_dir';
import { installTestPlatform } from '../../test/test_platform';
import { DbManager } from '../db/db_manager';
import { createNodeSqliteFactory } from '../platform/sqlite/node_sqlite';
import type { SqliteFactory } from '../platform/sqlite/types';
import { REQUIRED_TITLES } from '../utils/utils';
import { appSteps } from './ahead';
import { AheadRunner } from './ahead_run';

// The store's client asks the liturgy service below.
const service = vi.hoisted(() => ({ host: '' }));
vi.mock('../utils/const', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../utils/const')>()),
  LITURGY_SCHEME: 'http',
  get PRODCUTION_URL() {
    return service.host;
  },
}));

const DAYS = ['2030-01-06', '2030-01-13', '2030-01-20'];

let server: LocalServer;
let dir: string;

beforeAll(async () => {
  server = await startLocalServer((request, response) => {
    const date = new URL(request.url ?? '/', 'http://service').searchParams.get('date') ?? '';
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(
      JSON.stringify({
        id: 1,
        item_cycle: 'A',
        item_volume: 'I',
        page_title: `Sunday ${date}`,
        item_color: 'green',
        content: REQUIRED_TITLES.map((title) => ({ item_title: title, item_body: title })),
        notes: [],
      }),
    );
  });
  service.host = `127.0.0.1:${String(server.port)}`;
});

afterAll(async () => {
  await server.close();
});

afterEach(async () => {
  await DbManager.resetForTests();
  removeDir(dir);
});

it("stores the days' texts when the fetch ahead starts before the store's engine is ready", async () => {
  dir = makeTempDir('ahead-late-engine-');
  // A real file on the Node engine, whose opens wait until the engine is let go, as the
  // browser's wait for its worker's wasm.
  let engineReady!: () => void;
  const ready = new Promise<void>((resolve) => (engineReady = resolve));
  const engine = createNodeSqliteFactory();
  const late: SqliteFactory = {
    openDatabase: async (path, options) => {
      await ready;
      return engine.openDatabase(path, options);
    },
  };
  installTestPlatform({
    documentsDirectory: () => Promise.resolve(dir),
    sqlite: () => Promise.resolve(late),
  });
  const store = DbManager.getInstance();
  // Told when a second caller joins the store's open: the fetch ahead waiting for it.
  const open = store.init.bind(store);
  let callers = 0;
  let joined!: () => void;
  const aheadWaits = new Promise<void>((resolve) => (joined = resolve));
  store.init = () => {
    callers += 1;
    if (callers > 1) joined();
    return open();
  };
  // The start-up's open is under way when the first page brings the fetch ahead.
  const opening = store.init();
  const run = new AheadRunner(
    { ...appSteps, leafletsAllowed: () => Promise.resolve(false) },
    () => DAYS,
    undefined,
  ).run();
  // The engine comes once the fetch ahead waits for the open, or once it went on without it.
  await Promise.race([aheadWaits, run]);
  engineReady();
  await opening;
  expect(await run).toBe('done');

  const stored = withSqliteFile(pathIn(dir, 'orvanel.db'), (db) =>
    db
      .prepare('SELECT DISTINCT date FROM liturgy ORDER BY date')
      .all()
      .map((row) => (row as { date: string }).date),
  );
  expect(stored).toEqual(DAYS);
});

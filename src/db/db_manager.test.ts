import { readFileSync, truncateSync, writeFileSync } from 'node:fs';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { runScript } from '../../test/child_process_run';
import { deadPort } from '../../test/dead_port';
import { startLocalServer } from '../../test/local_server';
import type { LocalServer } from '../../test/local_server';
import { withSqliteFile } from '../../test/sqlite_files';
import type { SqliteFileConnection } from '../../test/sqlite_files';
import { makeTempDir, pathExists, pathIn, removeDir } from '../../test/temp_dir';
import { installTestPlatform } from '../../test/test_platform';
import type { TestPlatform } from '../../test/test_platform';
import { Item } from '../data/item';
import { Liturgy } from '../data/liturgy';
import { createNodeSqliteFactory } from '../platform/sqlite/node_sqlite';
import type { SqliteDatabase } from '../platform/sqlite/types';
import { REQUIRED_TITLES } from '../utils/utils';
import { DbManager, isStorageFull, isUnreadableStore } from './db_manager';

// The client reaches the fixture server below, and debug lines are on so the log can be read.
const service = vi.hoisted(() => ({ host: '', timeoutMs: 15_000 }));
vi.mock('../utils/const', async (importOriginal) => {
  const real = await importOriginal<typeof import('../utils/const')>();
  return {
    ...real,
    DEBUG: true,
    LITURGY_SCHEME: 'http',
    get PRODCUTION_URL() {
      return service.host;
    },
    get LITURGY_TIMEOUT_MS() {
      return service.timeoutMs;
    },
  };
});

const CREATE =
  'CREATE TABLE liturgy(id INTEGER PRIMARY KEY, date TEXT, item_cycle TEXT, item_volume TEXT, ' +
  'page_title TEXT, item_color TEXT, item_title TEXT, item_body TEXT, item_type TEXT )';
const DATE = '2020-05-03';

// --- the liturgy service: answers set per date, requests counted -------------------------------

const answers = new Map<string, string>();
const requests: string[] = [];
/** Requests for these dates get no answer at all, once each. */
const hangOnce = new Set<string>();
let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fixture');
    const date = url.searchParams.get('date') ?? '';
    requests.push(`${url.pathname}?date=${date}`);
    if (hangOnce.delete(date)) return;
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(answers.get(date) ?? 'null');
  });
  service.host = `127.0.0.1:${server.port}`;
});

afterAll(async () => {
  await server.close();
});

interface Section {
  item_title: string | null;
  item_body: string | null;
}

function sections(titles: readonly (string | null)[], suffix = ''): Section[] {
  return titles.map((title) => ({
    item_title: title,
    item_body: `${title ?? 'untitled'}${suffix}`,
  }));
}

function answer(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 7,
    item_cycle: 'A',
    item_volume: 'II',
    page_title: 'Third Sunday of Easter',
    item_color: 'green',
    content: sections(REQUIRED_TITLES),
    notes: [{ item_title: 'NOTE', item_body: 'A note' }],
    ...overrides,
  };
}

function serve(date: string, value: unknown): void {
  answers.set(date, JSON.stringify(value));
}

// --- a fresh store on a real file for each test -------------------------------------------------

let dir: string;
let platform: TestPlatform;

function installPlatform(): TestPlatform {
  return installTestPlatform({
    documentsDirectory: () => Promise.resolve(dir),
    sqlite: () => Promise.resolve(createNodeSqliteFactory()),
  });
}

async function freshStore(): Promise<DbManager> {
  await DbManager.resetForTests();
  platform = installPlatform();
  const store = DbManager.getInstance();
  await store.init();
  return store;
}

/** The file as another program sees it. */
function file<T>(work: (db: SqliteFileConnection) => T): T {
  return withSqliteFile(pathIn(dir, 'orvanel.db'), work);
}

function rows(date = DATE): Record<string, unknown>[] {
  return file((db) =>
    db
      .prepare('SELECT item_type, item_title, item_body FROM liturgy WHERE date = ? ORDER BY id')
      .all(date),
  ) as Record<string, unknown>[];
}

function debugLines(): string[] {
  // Section bodies and "Row saved" lines are written too; keep the rule's own lines.
  return platform.console.lines.filter((line) =>
    /^(onCreate|onUpgrade|onDowngrade|Db version|Data already|Liturgical Data|Save success)/.test(
      line,
    ),
  );
}

beforeEach(() => {
  dir = makeTempDir('orvanel-store-');
  answers.clear();
  requests.length = 0;
  hangOnce.clear();
  service.timeoutMs = 15_000;
});

afterEach(async () => {
  await DbManager.resetForTests();
  removeDir(dir);
});

describe('opening the store', () => {
  it('creates the table with the exact statement and version 1 on the first run only', async () => {
    const first = await freshStore();
    await first.database?.getVersion(); // the queue has now run the create and the open's read
    await vi.waitFor(() => {
      expect(debugLines()).toEqual(['onCreate Called', 'Db version: 1']);
    });
    expect(
      file((db) => db.prepare("SELECT sql FROM sqlite_master WHERE name = 'liturgy'").get()),
    ).toEqual({ sql: CREATE });
    expect(file((db) => db.pragma('user_version', { simple: true }))).toBe(1);

    await freshStore();
    await vi.waitFor(() => {
      expect(debugLines()).toEqual(['Db version: 1']);
    });
  });

  it('keeps the rows of a file at version 2 and sets it back to 1', async () => {
    file((db) => {
      db.exec(CREATE);
      db.prepare(
        "INSERT INTO liturgy (date, item_title, item_type) VALUES (?, 'GOSPEL', 'content')",
      ).run(DATE);
      db.pragma('user_version = 2');
    });
    const store = await freshStore();
    await vi.waitFor(() => {
      expect(debugLines()).toEqual([
        'onDowngrade Old Db version: 2',
        'onDowngrade New Db version: 1',
        'Db version: 1',
      ]);
    });
    expect(await store.isContentDataPresent(DATE, 'GOSPEL', 'content')).toBe(true);
    expect(file((db) => db.pragma('user_version', { simple: true }))).toBe(1);
  });

  it('gives a file made before the date index the index, leaving its table and rows as they were', async () => {
    // Two dates' rows interleaved, as ten years of Sundays saved one by one end up.
    const seeded = file((db) => {
      db.exec(CREATE);
      const insert = db.prepare(
        "INSERT INTO liturgy (date, item_color, item_title, item_body, item_type) VALUES (?, 'red', ?, ?, 'content')",
      );
      for (const title of [...REQUIRED_TITLES].reverse()) {
        insert.run(DATE, title, `${title} body`);
        insert.run('2020-05-10', title, 'other');
      }
      db.pragma('user_version = 1');
      return db.prepare('SELECT * FROM liturgy ORDER BY id').all();
    });
    const store = await freshStore();
    const query = vi.spyOn(store.database as SqliteDatabase, 'query');
    const liturgy = await store.getLiturgy(DATE);

    // Answered from the store with one read of the date, its sections in the order they were saved.
    expect(requests).toEqual([]);
    expect(query).toHaveBeenCalledTimes(1);
    expect(liturgy?.contentList.map((item) => item.itemTitle)).toEqual(
      [...REQUIRED_TITLES].reverse(),
    );
    expect(liturgy?.itemColor).toBe('red');
    expect(debugLines()).toEqual(['Db version: 1', `Data already present of year: ${DATE}`]);
    expect(file((db) => db.prepare('SELECT * FROM liturgy ORDER BY id').all())).toEqual(seeded);
    expect(
      file((db) =>
        db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type').all(),
      ),
    ).toEqual([
      {
        type: 'index',
        name: 'liturgy_date',
        tbl_name: 'liturgy',
        sql: 'CREATE INDEX liturgy_date ON liturgy(date)',
      },
      { type: 'table', name: 'liturgy', tbl_name: 'liturgy', sql: CREATE },
    ]);
    expect(file((db) => db.pragma('user_version', { simple: true }))).toBe(1);
  });

  it.each([
    ['a new file', false],
    ['a file made before the index', true],
  ])('reads a date of %s through the index, not by a scan', async (_what, before) => {
    if (before) {
      file((db) => {
        db.exec(CREATE);
        db.pragma('user_version = 1');
      });
    }
    serve(DATE, answer());
    const store = await freshStore();
    const db = store.database as SqliteDatabase;
    const query = vi.spyOn(db, 'query');
    await store.getLiturgy(DATE); // downloads: presence reads, then the read back
    await store.getLiturgy(DATE); // from the store
    const dateReads = query.mock.calls.filter(([, , args]) => args.length === 1);
    expect(dateReads.map(([, where]) => where)).toEqual(['date  = ? ', 'date = ?', 'date  = ? ']);
    for (const [table, where, args] of query.mock.calls) {
      // The plan of the very statement the layer runs for this query.
      const plan = await db.rawQuery(`EXPLAIN QUERY PLAN SELECT * FROM "${table}" WHERE ${where}`, [
        ...args,
      ]);
      expect(plan.map((step) => step.detail)).toEqual([
        expect.stringMatching(/^SEARCH liturgy USING INDEX liturgy_date \(date=\?\)$/),
      ]);
    }
  });

  it('fails when the documents directory or the file cannot be had', async () => {
    installTestPlatform({
      documentsDirectory: () => Promise.reject(new Error('no documents directory')),
      sqlite: () => Promise.resolve(createNodeSqliteFactory()),
    });
    await expect(DbManager.getInstance().init()).rejects.toThrow('no documents directory');

    await DbManager.resetForTests();
    dir = pathIn(dir, 'does-not-exist');
    installPlatform();
    await expect(DbManager.getInstance().init()).rejects.toThrow(/directory/);
    expect(DbManager.getInstance().database).toBeNull();
  });

  it('opens the file once for calls that overlap, and afresh after a failed open', async () => {
    await DbManager.resetForTests();
    const factory = createNodeSqliteFactory();
    const open = vi.spyOn(factory, 'openDatabase');
    let directories = 0;
    installTestPlatform({
      documentsDirectory: () =>
        ++directories === 1 ? Promise.reject(new Error('not yet')) : Promise.resolve(dir),
      sqlite: () => Promise.resolve(factory),
    });
    const store = DbManager.getInstance();
    await expect(store.init()).rejects.toThrow('not yet');
    const [first, second] = await Promise.all([store.init(), store.init()]);
    expect(second).toBe(first);
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('an open without room for the file', () => {
  const quota = Object.assign(new Error('The quota has been exceeded.'), {
    name: 'QuotaExceededError',
  });
  const full = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });

  it.each([
    ['the quota', quota, true],
    ["SQLite's full disk", full, true],
    ['another failure', new Error('unable to open database file'), false],
  ])('on %s opens in memory for the session, or fails as before', async (_what, error, memory) => {
    await DbManager.resetForTests();
    const node = createNodeSqliteFactory();
    installTestPlatform({
      documentsDirectory: () => Promise.resolve(dir),
      sqlite: () =>
        Promise.resolve({
          openDatabase: () => Promise.reject(error),
          openMemoryDatabase: (options) =>
            node.openMemoryDatabase?.(options) ?? Promise.reject(error),
        }),
    });
    const store = DbManager.getInstance();
    expect(isStorageFull(error)).toBe(memory);
    if (!memory) {
      await expect(store.init()).rejects.toThrow(error.message);
      expect(store.storageFull).toBe(false);
      return;
    }
    await store.init();
    expect(store.storageFull).toBe(true);
    serve(DATE, answer());
    expect((await store.getLiturgy(DATE))?.itemColor).toBe('green');
    expect(await store.isDataPresent(DATE)).toBe(true);
  });
});

describe('a file the store cannot read', () => {
  const path = () => pathIn(dir, 'orvanel.db');

  /** A file holding the date whole, as a start that downloaded it leaves it. */
  async function storeHoldingTheDate(): Promise<void> {
    serve(DATE, answer());
    await (await freshStore()).getLiturgy(DATE);
    await DbManager.resetForTests();
    requests.length = 0;
  }

  function garble(): void {
    const bytes = readFileSync(path());
    writeFileSync(
      path(),
      bytes.map((_byte, i) => (i * 7 + 13) & 0xff),
    );
  }

  function otherShape(version: number): () => void {
    return () => {
      file((db) => {
        db.exec('DROP TABLE liturgy');
        db.exec('CREATE TABLE liturgy(id INTEGER PRIMARY KEY, day TEXT, body TEXT)');
        db.pragma(`user_version = ${version}`);
      });
    };
  }

  const downgrade = ['onDowngrade Old Db version: 2', 'onDowngrade New Db version: 1'];

  it.each([
    ['garbled bytes', garble, /file is not a database/, []],
    [
      'a file cut short',
      () => {
        truncateSync(path(), 4096 + 100);
      },
      /malformed/,
      [],
    ],
    [
      'a file cut to its first 50 bytes',
      () => {
        truncateSync(path(), 50);
      },
      /malformed/,
      [],
    ],
    ['a table of another shape', otherShape(1), /lacks date, item_cycle/, []],
    ['a table of another shape at version 2', otherShape(2), /lacks date/, downgrade],
    [
      'a file of version 1 without the table',
      () => {
        file((db) => db.exec('DROP TABLE liturgy'));
      },
      /has no table liturgy/,
      [],
    ],
    [
      'a table that refuses the NULLs the store writes',
      () => {
        file((db) => {
          db.exec('ALTER TABLE liturgy RENAME TO old');
          db.exec(CREATE.replace('item_body TEXT', 'item_body TEXT NOT NULL'));
        });
      },
      /refuses the rows the store writes \(item_body\)/,
      [],
    ],
  ])(
    'sets %s aside, bytes untouched, makes a new one and downloads the texts again',
    async (_what, damage, reason, firstLines) => {
      await storeHoldingTheDate();
      damage();
      const damaged = readFileSync(path());

      const store = await freshStore();
      expect(store.rebuilt).toBe(true);
      expect(store.storageFull).toBe(false);
      const [told, ...more] = platform.console.warnings;
      expect(more).toEqual([]);
      const aside =
        /^The store (\S+) could not be read \((.*)\): set aside as (\S+), made anew$/.exec(
          told ?? '',
        );
      expect(aside?.[1]).toBe(path());
      expect(aside?.[2]).toMatch(reason);
      expect(readFileSync(aside?.[3] ?? '')).toEqual(damaged);

      // The log of the version (when the file gives one) comes first, then the new file's.
      await store.database?.getVersion();
      await vi.waitFor(() => {
        expect(debugLines()).toEqual([...firstLines, 'onCreate Called', 'Db version: 1']);
      });
      expect(
        file((db) => db.prepare("SELECT sql FROM sqlite_master WHERE name = 'liturgy'").get()),
      ).toEqual({ sql: CREATE });
      expect((await store.getLiturgy(DATE))?.itemColor).toBe('green');
      expect(requests).toHaveLength(1);

      // The next start finds the new file sound.
      await DbManager.resetForTests();
      const next = await freshStore();
      expect(next.rebuilt).toBe(false);
      expect(platform.console.warnings).toEqual([]);
      expect(await next.isDataPresent(DATE)).toBe(true);
    },
  );

  /** The Node engine, with the open of the new file or the move aside failing as told. */
  /** What fails: the open after the move aside, the move aside itself, or every open. */
  interface Failing {
    readonly reopen?: Error;
    readonly setAside?: Error;
    readonly always?: Error;
  }

  function failingFactory(fail: Failing) {
    const node = createNodeSqliteFactory();
    const calls = { opens: 0, setAsides: 0 };
    platform = installTestPlatform({
      documentsDirectory: () => Promise.resolve(dir),
      sqlite: () =>
        Promise.resolve({
          openDatabase: (at, options) => {
            calls.opens++;
            if (fail.always !== undefined) return Promise.reject(fail.always);
            if (calls.opens > 1 && fail.reopen !== undefined) return Promise.reject(fail.reopen);
            return node.openDatabase(at, options);
          },
          openMemoryDatabase: (options) =>
            node.openMemoryDatabase?.(options) ?? Promise.reject(new Error('no memory')),
          setAside: (at) => {
            calls.setAsides++;
            return fail.setAside === undefined
              ? (node.setAside?.(at) ?? Promise.reject(new Error('no setAside')))
              : Promise.reject(fail.setAside);
          },
        }),
    });
    return calls;
  }

  it.each<[string, Failing, number, number]>([
    ['the new file cannot be opened', { reopen: new Error('unable to open database file') }, 2, 1],
    ['the file cannot be set aside', { setAside: new Error('no room for the copy') }, 1, 1],
    [
      'the new file is unreadable too',
      { always: new Error('SQLITE_NOTADB: file is not a database') },
      2,
      1,
    ],
  ])(
    'falls back to memory for the session when %s, setting aside once',
    async (_what, fail, opens, setAsides) => {
      await storeHoldingTheDate();
      garble();
      const damaged = readFileSync(path());
      const calls = failingFactory(fail);
      const store = DbManager.getInstance();
      await store.init();
      expect(calls).toEqual({ opens, setAsides });
      expect(store.rebuilt).toBe(true);
      expect(store.storageFull).toBe(true);
      expect(platform.console.warnings.at(-1)).toMatch(
        /the texts live in memory for this session$/,
      );
      // The texts still come, from memory.
      expect((await store.getLiturgy(DATE))?.itemColor).toBe('green');
      // A file that could not be set aside stays as it was.
      expect(pathExists(path()) && readFileSync(path()).equals(damaged)).toBe(
        fail.setAside !== undefined,
      );
    },
  );

  it.each([
    [Object.assign(new Error('file is not a database'), { code: 'SQLITE_NOTADB' }), true],
    [
      Object.assign(new Error('database disk image is malformed'), { code: 'SQLITE_CORRUPT_VTAB' }),
      true,
    ],
    [new Error('SQLITE_CORRUPT: sqlite3 result code 11: database disk image is malformed'), true],
    [new Error('Native database: opening failed: file is not a database (code 26)'), true],
    [new Error('unable to open database file'), false],
    [Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), false],
    [Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), false],
    [new Error('The store moved to another tab'), false],
  ])('takes %s for a file a new one mends: %s', (error, mends) => {
    expect(isUnreadableStore(error)).toBe(mends);
  });
});

describe('the rows', () => {
  const liturgy = () => Liturgy.fromMap(answer());

  it('inserts one row per section with rising ids, echoing bodies and the ids', async () => {
    const store = await freshStore();
    const record = liturgy();
    await store.insert(record, DATE, 'content', new Item('COLLECT', 'Collect text'));
    const firstId = record.id;
    await store.insert(record, DATE, 'content', new Item('GOSPEL', null));
    expect(record.id).toBe((firstId ?? 0) + 1);
    expect(platform.console.lines.filter((l) => !debugLines().includes(l))).toEqual([
      'Collect text',
      `Row saved: ${firstId}`,
      'null',
      `Row saved: ${record.id}`,
    ]);
    expect(rows()).toEqual([
      { item_type: 'content', item_title: 'COLLECT', item_body: 'Collect text' },
      { item_type: 'content', item_title: 'GOSPEL', item_body: null },
    ]);
  });

  it('updates every row of the date, list and title, and only those', async () => {
    const store = await freshStore();
    const record = liturgy();
    await store.insert(record, DATE, 'content', new Item('PSALM', 'one'));
    await store.insert(record, DATE, 'content', new Item('PSALM', 'two'));
    await store.insert(record, DATE, 'notes', new Item('PSALM', 'note'));
    await store.insert(record, '2020-05-10', 'content', new Item('PSALM', 'other date'));
    expect(await store.update(record, DATE, 'content', new Item('PSALM', 'new'))).toBe(2);
    expect(rows()).toEqual([
      { item_type: 'content', item_title: 'PSALM', item_body: 'new' },
      { item_type: 'content', item_title: 'PSALM', item_body: 'new' },
      { item_type: 'notes', item_title: 'PSALM', item_body: 'note' },
    ]);
  });

  it('finds a section by date, list and title, an absent title included', async () => {
    const store = await freshStore();
    const record = liturgy();
    await store.insert(record, DATE, 'notes', new Item('GOSPEL', 'a note'));
    await store.insert(record, DATE, 'content', new Item(null, 'untitled'));
    expect(await store.isContentDataPresent(DATE, 'GOSPEL', 'notes')).toBe(true);
    expect(await store.isContentDataPresent(DATE, 'GOSPEL', 'content')).toBe(false);
    expect(await store.isContentDataPresent(DATE, null, 'content')).toBe(true);
    expect(await store.isContentDataPresent(DATE, null, 'notes')).toBe(false);
    expect(await store.update(record, DATE, 'content', new Item(null, 'changed'))).toBe(1);
    expect(rows()[1]).toEqual({ item_type: 'content', item_title: null, item_body: 'changed' });
  });

  it('answers "not present" before the store is open, and refuses to write', async () => {
    installPlatform();
    const store = DbManager.getInstance();
    expect(await store.isContentDataPresent(DATE, 'GOSPEL', 'content')).toBe(false);
    expect(await store.isDataPresent(DATE)).toBe(false);
    await expect(store.insert(liturgy(), DATE, 'content', new Item('A', 'b'))).rejects.toThrow(
      /not open/,
    );
  });
});

describe('getLiturgy', () => {
  it('downloads a date once, then answers it from the store without asking the service', async () => {
    serve(DATE, answer());
    const store = await freshStore();
    const first = await store.getLiturgy(DATE);
    expect(requests).toEqual([`/orvanel/index.php?date=${DATE}`]);
    expect(first?.itemColor).toBe('green');
    expect(first?.contentList.map((item) => item.itemTitle)).toEqual(REQUIRED_TITLES);
    expect(first?.notesList).toEqual([new Item('NOTE', 'A note')]);
    expect(debugLines()).toContain('Save success: true');

    const second = await store.getLiturgy(DATE);
    expect(requests).toHaveLength(1);
    expect(second).toEqual(first);
    expect(debugLines().at(-1)).toBe(`Data already present of year: ${DATE}`);
  });

  it('takes one title that holds two required titles as both', async () => {
    const titles = REQUIRED_TITLES.filter((t) => t !== 'GOSPEL' && t !== 'ACCLAMATION');
    serve(DATE, answer({ content: sections([...titles, 'GOSPEL ACCLAMATION']) }));
    const store = await freshStore();
    await store.getLiturgy(DATE);
    await store.getLiturgy(DATE);
    expect(requests).toHaveLength(1);
  });

  it('downloads an incomplete date at every request and updates its rows in place', async () => {
    const incomplete = REQUIRED_TITLES.filter((t) => t !== 'SECOND READING');
    const store = await freshStore();
    for (const round of ['1', '2', '3']) {
      // The third answer drops the collect: what was stored of it stays.
      const titles = round === '3' ? incomplete.filter((t) => t !== 'COLLECT') : incomplete;
      serve(DATE, answer({ content: sections(titles, ` ${round}`), notes: [] }));
      const liturgy = await store.getLiturgy(DATE);
      expect(liturgy?.contentList).toHaveLength(incomplete.length);
      expect(liturgy?.contentList.find((i) => i.itemTitle === 'PSALM')?.itemBody).toBe(
        `PSALM ${round}`,
      );
    }
    expect(requests).toHaveLength(3);
    expect(rows()).toHaveLength(incomplete.length);
    expect(rows().find((r) => r.item_title === 'COLLECT')?.item_body).toBe('COLLECT 2');
  });

  it('keeps a content section when a note shares its title', async () => {
    serve(DATE, answer({ notes: [{ item_title: 'GOSPEL', item_body: 'About the gospel' }] }));
    const store = await freshStore();
    const liturgy = await store.getLiturgy(DATE);
    expect(liturgy?.contentList.find((i) => i.itemTitle === 'GOSPEL')?.itemBody).toBe('GOSPEL');
    expect(liturgy?.notesList).toEqual([new Item('GOSPEL', 'About the gospel')]);
    // Still complete, so it is not downloaded again.
    await store.getLiturgy(DATE);
    expect(requests).toHaveLength(1);
  });

  it('updates an untitled section in place instead of adding a copy at each download', async () => {
    serve(DATE, answer({ content: sections(['COLLECT', null]), notes: [] }));
    const store = await freshStore();
    await store.getLiturgy(DATE);
    await store.getLiturgy(DATE);
    expect(requests).toHaveLength(2);
    expect(rows()).toEqual([
      { item_type: 'content', item_title: 'COLLECT', item_body: 'COLLECT' },
      { item_type: 'content', item_title: null, item_body: 'untitled' },
    ]);
  });

  it('shares one download between overlapping requests for a date', async () => {
    serve(DATE, answer());
    const store = await freshStore();
    const [a, b, c] = await Promise.all([
      store.getLiturgy(DATE),
      store.getLiturgy(DATE),
      store.getLiturgy(DATE),
    ]);
    expect(requests).toHaveLength(1);
    expect(a?.contentList).toHaveLength(REQUIRED_TITLES.length);
    expect(b).toEqual(a);
    expect(c).toEqual(a);
    expect(rows()).toHaveLength(REQUIRED_TITLES.length + 1);
  });

  it.each([
    ['an answer without notes', { ...answer(), notes: undefined }, 'Save success: false'],
    [
      'an answer with a number as a title',
      answer({ content: [{ item_title: 3 }] }),
      'Save success: false',
    ],
    ['the JSON null', null, undefined],
  ])('answers absent and writes nothing for %s', async (_what, value, saveLine) => {
    serve(DATE, value);
    const store = await freshStore();
    expect(await store.getLiturgy(DATE)).toBeNull();
    expect(rows()).toEqual([]);
    const saveLines = debugLines().filter((line) => line.startsWith('Save success'));
    expect(saveLines).toEqual(saveLine === undefined ? [] : [saveLine]);
  });

  it('answers absent for a date whose answer holds no sections', async () => {
    serve(DATE, answer({ content: [], notes: [] }));
    const store = await freshStore();
    expect(await store.getLiturgy(DATE)).toBeNull();
    expect(debugLines()).toContain('Save success: true');
  });

  it('answers absent when the service cannot be reached, even with rows stored', async () => {
    const store = await freshStore();
    await store.insert(Liturgy.fromMap(answer()), DATE, 'content', new Item('COLLECT', 'kept'));
    service.host = `127.0.0.1:${await deadPort()}`;
    try {
      await DbManager.resetForTests();
      platform = installPlatform();
      await DbManager.getInstance().init();
      expect(await DbManager.getInstance().getLiturgy(DATE)).toBeNull();
    } finally {
      service.host = `127.0.0.1:${server.port}`;
    }
    expect(debugLines()).toContain(`Liturgical Data not present for: ${DATE}`);
    expect(debugLines().filter((line) => line.startsWith('Save success'))).toEqual([]);
    expect(rows()).toEqual([{ item_type: 'content', item_title: 'COLLECT', item_body: 'kept' }]);
  });

  it('reports a save whose update fails as failed', async () => {
    serve(DATE, answer({ notes: [] }));
    const store = await freshStore();
    await store.insert(Liturgy.fromMap(answer()), DATE, 'content', new Item('COLLECT', 'old'));
    // A real SQLite failure on every update of the table.
    await store.database?.execute(
      "CREATE TRIGGER frozen BEFORE UPDATE ON liturgy BEGIN SELECT RAISE(ABORT, 'frozen'); END",
    );
    expect(await store.saveLiturgicalData(DATE, answer({ notes: [] }))).toBe(false);
    expect(platform.console.lines.some((line) => line.includes('frozen'))).toBe(true);
  });
});

describe('storedDays', () => {
  it('lists the stored dates of a range with their first row’s colour and title, from the store only', async () => {
    const store = await freshStore();
    const record = (color: string | null, title: string | null) =>
      Liturgy.fromMap(answer({ item_color: color, page_title: title }));
    await store.insert(record('red', 'Pentecost'), '2020-05-31', 'content', new Item('A', 'a'));
    // A later row of the same date with other texts: the first row speaks for the date.
    await store.insert(record('white', 'Other'), '2020-05-31', 'content', new Item('B', 'b'));
    await store.insert(record(null, null), '2020-05-10', 'notes', new Item('N', 'n'));
    await store.insert(record('green', 'Before'), '2020-05-02', 'content', new Item('A', 'a'));
    await store.insert(record('rose', 'After'), '2020-06-01', 'content', new Item('A', 'a'));

    expect(await store.storedDays('2020-05-03', '2020-05-31')).toEqual([
      { date: '2020-05-10', itemColor: null, pageTitle: null },
      { date: '2020-05-31', itemColor: 'red', pageTitle: 'Pentecost' },
    ]);
    expect(await store.storedDays('2021-01-01', '2021-12-31')).toEqual([]);
    expect(requests).toEqual([]);

    // One statement, through the date index.
    const db = store.database as SqliteDatabase;
    const raw = vi.spyOn(db, 'rawQuery');
    await store.storedDays('2020-05-03', '2020-05-31');
    expect(raw).toHaveBeenCalledTimes(1);
    const [sql, params] = raw.mock.calls[0] ?? [''];
    const plan = await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, [...(params ?? [])]);
    expect(plan.map((step) => step.detail)).toEqual([
      expect.stringMatching(/^SEARCH liturgy USING INDEX liturgy_date \(date>\? AND date<\?\)$/),
    ]);
  });

  it('answers no days before the store is open', async () => {
    installPlatform();
    expect(await DbManager.getInstance().storedDays('2020-01-01', '2020-12-31')).toEqual([]);
  });
});

describe('saving all or nothing, from bounded answers', () => {
  const many = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ item_title: `SECTION ${i}`, item_body: `body ${i}` }));

  it('leaves the date absent when the process dies midway through its save', async () => {
    // A real process on the real file, killed after 40 of its 151 rows were written.
    const child = runScript('test/crash_mid_save.ts', [dir, '40']);
    expect(child.signal).toBe('SIGKILL');
    expect(child.stdout).not.toContain('saved');
    // Its crash hook goes with it; SQLite rolls the file back from its journal on the next open.
    file((db) => db.exec('DROP TRIGGER crash_midway'));
    expect(rows()).toEqual([]);

    serve(DATE, answer());
    const store = await freshStore();
    expect(await store.isDataPresent(DATE)).toBe(false);
    expect((await store.getLiturgy(DATE))?.contentList).toHaveLength(REQUIRED_TITLES.length);
    expect(requests).toHaveLength(1);
  });

  it('rolls a failed save back whole, old rows as they were', async () => {
    const store = await freshStore();
    await store.insert(Liturgy.fromMap(answer()), DATE, 'content', new Item('COLLECT', 'old'));
    // The ninth row of the save fails in SQLite itself, after eight were written.
    await store.database?.execute(
      "CREATE TRIGGER ninth BEFORE INSERT ON liturgy WHEN (SELECT count(*) FROM liturgy) = 9 BEGIN SELECT RAISE(ABORT, 'disk trouble'); END",
    );
    expect(await store.saveLiturgicalData(DATE, answer())).toBe(false);
    expect(rows()).toEqual([{ item_type: 'content', item_title: 'COLLECT', item_body: 'old' }]);
    expect(platform.console.lines.some((line) => line.includes('disk trouble'))).toBe(true);
    expect(platform.console.lines.filter((line) => line.startsWith('Row saved'))).toHaveLength(1);
  });

  it('saves 199 sections in one transaction, each row told once saved', async () => {
    const store = await freshStore();
    const db = store.database as SqliteDatabase;
    const transaction = vi.spyOn(db, 'transaction');
    const content = [...sections(REQUIRED_TITLES), ...many(186)];
    expect(await store.saveLiturgicalData(DATE, answer({ content, notes: [] }))).toBe(true);
    expect(transaction).toHaveBeenCalledTimes(1);
    expect(rows()).toHaveLength(199);
    const saved = platform.console.lines.filter((line) => line.startsWith('Row saved: '));
    expect(saved).toEqual(Array.from({ length: 199 }, (_, i) => `Row saved: ${i + 1}`));
    expect(await store.isDataPresent(DATE)).toBe(true);
  });

  it.each([
    [
      '10,000 sections',
      () => answer({ content: many(10_000), notes: [] }),
      /10000 sections, more than 200/,
    ],
    ['201 sections over both lists', () => answer({ content: many(150), notes: many(51) }), /201/],
    [
      'a page title over 64 KB',
      () => answer({ page_title: 'é'.repeat(32 * 1024 + 1) }),
      /page_title[\s\S]*65536|65536[\s\S]*page_title/,
    ],
    [
      'a section body over 64 KB',
      () => answer({ notes: [{ item_title: 'N', item_body: 'x'.repeat(64 * 1024 + 1) }] }),
      /notes/,
    ],
  ])('refuses %s: nothing stored, logged, asked for again', async (_what, make, logged) => {
    serve(DATE, make());
    const store = await freshStore();
    expect(await store.getLiturgy(DATE)).toBeNull();
    expect(rows()).toEqual([]);
    expect(debugLines()).toContain('Save success: false');
    expect(platform.console.lines.some((line) => logged.test(line))).toBe(true);
    await store.getLiturgy(DATE);
    expect(requests).toHaveLength(2);
  });

  it('answers a date whose answer nests 5,000 deep with the debug log on', async () => {
    const deep = `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`;
    answers.set(DATE, JSON.stringify(answer()).replace(/^\{/, `{"extra":${deep},`));
    const store = await freshStore();
    expect((await store.getLiturgy(DATE))?.contentList).toHaveLength(REQUIRED_TITLES.length);
    expect(debugLines()).toContain('Save success: true');
  });

  it('takes a field of exactly 64 KB', async () => {
    serve(DATE, answer({ page_title: 'x'.repeat(64 * 1024) }));
    const store = await freshStore();
    expect((await store.getLiturgy(DATE))?.pageTitle).toHaveLength(64 * 1024);
  });

  it('refuses a body over 4 MB as a failed download', async () => {
    serve(DATE, answer({ page_title: 'x'.repeat(5 * 1024 * 1024) }));
    const store = await freshStore();
    expect(await store.getLiturgy(DATE)).toBeNull();
    expect(rows()).toEqual([]);
    expect(platform.console.lines.some((line) => /body is over 4194304/.test(line))).toBe(true);
    expect(debugLines().filter((line) => line.startsWith('Save success'))).toEqual([]);
  });

  it('asks again after a request that never answered, instead of waiting on it', async () => {
    service.timeoutMs = 300;
    serve(DATE, answer());
    hangOnce.add(DATE);
    const store = await freshStore();
    const [first, shared] = await Promise.all([store.getLiturgy(DATE), store.getLiturgy(DATE)]);
    expect(first).toBeNull();
    expect(shared).toBeNull();
    expect(requests).toHaveLength(1);
    // The hung request has left the share: the next ask is a request of its own, and answers.
    expect((await store.getLiturgy(DATE))?.itemColor).toBe('green');
    expect(requests).toHaveLength(2);
  });
});

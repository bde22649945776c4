/**
 * The local liturgy store and the rule that answers a date from it: one row per section of a
 * date in the table "liturgy", downloaded from the liturgy service until the date is complete.
 */
import { errorMessage } from '../core/errors';
import type { Item } from '../data/item';
import { Liturgy } from '../data/liturgy';
import type { ItemType } from '../data/liturgy';
import { Network } from '../network/network';
import { getPlatform } from '../platform/platform';
import { insertStatement, updateStatement } from '../platform/sqlite/serial_database';
import type {
  OpenOptions,
  Row,
  SqlValue,
  SqliteDatabase,
  SqliteFactory,
  Statement,
} from '../platform/sqlite/types';
import { AppUtils } from '../utils/utils';

const TABLE = 'liturgy';
const DB_VERSION = 1;
const DB_FILE = 'orvanel.db';

// Stored files were created with exactly this statement; it must not change shape.
const CREATE_TABLE =
  'CREATE TABLE liturgy(id INTEGER PRIMARY KEY, date TEXT, item_cycle TEXT, item_volume TEXT, ' +
  'page_title TEXT, item_color TEXT, item_title TEXT, item_body TEXT, item_type TEXT )';

// Every read and write of the store picks a date's rows; without this each one scans the whole
// table. IF NOT EXISTS: it is made on every open, so files created before it get it too.
const DATE_INDEX = 'CREATE INDEX IF NOT EXISTS liturgy_date ON liturgy(date)';

// A section is keyed by its date, its list and its title. IS, not =, so that a section without
// a title finds its own row again instead of being inserted once more at every download.
const SECTION_WHERE = 'date = ? AND item_type = ? AND item_title IS ? ';
const PRESENCE_WHERE = 'date  = ? AND item_type = ? AND item_title IS ?';

// One row per stored date of a range, through the date index. SQLite takes the bare columns of
// a MIN() group from the row holding that minimum: the date's first row, as a date's read does.
const STORED_DAYS =
  'SELECT date, item_color, page_title, MIN(id) AS first_id FROM liturgy ' +
  'WHERE date >= ? AND date <= ? GROUP BY date ORDER BY date';

/** A date the store holds rows of, with the colour and celebration of its first row. */
export interface StoredDay {
  readonly date: string;
  readonly itemColor: string | null;
  readonly pageTitle: string | null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

const SECTIONS_OF_DATE = 'SELECT item_type, item_title FROM liturgy WHERE date = ?';

function sectionKey(itemType: SqlValue, itemTitle: SqlValue): string {
  return JSON.stringify([itemType, itemTitle]);
}

/**
 * Whether an open failed for want of room: the browser's storage quota, or SQLite's own
 * "database or disk is full" (SQLITE_FULL) from any engine.
 */
export function isStorageFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'QuotaExceededError' || code === 'SQLITE_FULL') return true;
  return typeof message === 'string' && /SQLITE_FULL|database or disk is full/i.test(message);
}

/** A stored file whose table the store cannot read or write: it is set aside and made anew. */
export class UnreadableStoreError extends Error {
  override readonly name = 'UnreadableStoreError';
}

/**
 * Whether an open failed because of what the file holds, which a new file mends: not a
 * database, damaged or cut short (SQLite's NOTADB and CORRUPT, from any engine), or a table of
 * another shape. Not an unavailable directory, a refused file, a full disk or a busy file.
 */
export function isUnreadableStore(error: unknown): boolean {
  if (error instanceof UnreadableStoreError) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && /^SQLITE_(NOTADB|CORRUPT)/.test(code)) return true;
  return (
    typeof message === 'string' &&
    /SQLITE_(NOTADB|CORRUPT)|file is not a database|database disk image is malformed|malformed database schema/i.test(
      message,
    )
  );
}

// The table as the open found it: what it is, and its columns.
const TABLE_PROBE: Statement[] = [
  { sql: `SELECT type FROM sqlite_master WHERE name = '${TABLE}' COLLATE NOCASE` },
  { sql: `SELECT name, "notnull" AS not_null, dflt_value, pk FROM pragma_table_info('${TABLE}')` },
];

// The columns every read and write of the store names, as it names them.
const COLUMNS = [
  'id',
  'date',
  'item_cycle',
  'item_volume',
  'page_title',
  'item_color',
  'item_title',
  'item_body',
  'item_type',
] as const;

/**
 * Refuses a table the store cannot read or write: missing, not a table, lacking a column, or
 * refusing the NULLs the store writes. A file without a version yet has no table: it is made.
 */
function judgeTable(rows: readonly Row[][], oldVersion: number): void {
  const [schema = [], columns = []] = rows;
  const kind = schema[0]?.type;
  if (kind === undefined) {
    if (oldVersion === 0) return;
    throw new UnreadableStoreError(
      `the file of version ${String(oldVersion)} has no table ${TABLE}`,
    );
  }
  if (kind !== 'table')
    throw new UnreadableStoreError(`${TABLE} is a ${String(kind)}, not a table`);
  const named = new Map(columns.map((column) => [column.name, column]));
  const missing = COLUMNS.filter((column) => !named.has(column));
  if (missing.length > 0) {
    throw new UnreadableStoreError(`the table ${TABLE} lacks ${missing.join(', ')}`);
  }
  const own = new Set<unknown>(COLUMNS);
  const refusing = columns.filter(
    (column) =>
      column.not_null === 1 &&
      column.pk === 0 &&
      // The store writes NULL into its own columns, and leaves any other column out.
      (own.has(column.name) || column.dflt_value === null),
  );
  if (refusing.length > 0) {
    const names = refusing.map((column) => String(column.name)).join(', ');
    throw new UnreadableStoreError(
      `the table ${TABLE} refuses the rows the store writes (${names})`,
    );
  }
}

/** Statements the open's callbacks start and nobody waits for still get their failure logged. */
function inBackground(work: Promise<unknown>): void {
  work.catch((error: unknown) => {
    AppUtils.printDebug(error);
  });
}

export class DbManager {
  private static _dbManager: DbManager | undefined;

  /** The open handle; null until `init()` has completed. */
  database: SqliteDatabase | null = null;
  readonly network: Network = new Network();

  /**
   * True when the store lives in memory for this session, the device having no room for the
   * file (or no new file to be had after one was set aside): the texts work, but are not kept
   * offline.
   */
  storageFull = false;

  /**
   * True when the file found could not be read and was set aside for a new one: the texts
   * kept before come again from the service.
   */
  rebuilt = false;

  /** A file is set aside once per start at most: a new file that fails too is not set aside. */
  private _setAsideDone = false;

  private _opening: Promise<SqliteDatabase> | null = null;

  /** Downloads in flight, by date, so that overlapping requests for a date share one. */
  private readonly _fetching = new Map<string, Promise<boolean>>();

  private constructor() {
    // One store per program: reached through getInstance().
  }

  static getInstance(): DbManager {
    DbManager._dbManager ??= new DbManager();
    return DbManager._dbManager;
  }

  /** Forgets the single instance (closing its file), so that a test can start from a new one. */
  static async resetForTests(): Promise<void> {
    const previous = DbManager._dbManager;
    DbManager._dbManager = undefined;
    await previous?.database?.close();
  }

  /**
   * Closes the store in this tab for good, so that another tab of the app can open its file;
   * reads and writes here then find it closed.
   */
  async letGo(): Promise<void> {
    const database = this.database;
    this.database = null;
    this._opening = Promise.reject(new Error('The store moved to another tab'));
    this._opening.catch(() => undefined);
    await database?.close();
  }

  join(directory: string, fileName: string): string {
    return directory + '/' + fileName;
  }

  init(): Promise<SqliteDatabase> {
    // One connection per file: a call while the file opens, or after, shares that open; a failed
    // open is forgotten, so that a retried start-up opens afresh.
    this._opening ??= this._open().catch((error: unknown) => {
      this._opening = null;
      throw error;
    });
    return this._opening;
  }

  private async _open(): Promise<SqliteDatabase> {
    const directory = await getPlatform().documentsDirectory();
    const path = this.join(directory, DB_FILE);
    const factory = await getPlatform().sqlite();
    const openFile = (options: OpenOptions) => factory.openDatabase(path, options);
    let db: SqliteDatabase;
    try {
      db = await this._openWith(openFile);
    } catch (error) {
      if (isStorageFull(error)) {
        // Without room for the file the texts still work, from memory, for this session only.
        AppUtils.printDebug(error);
        db = await this._openInMemory(factory, error);
      } else if (
        isUnreadableStore(error) &&
        factory.setAside !== undefined &&
        !this._setAsideDone
      ) {
        // Once per start: a new file that fails as well goes to memory, never round again.
        db = await this._openAfresh(factory, path, openFile, error);
      } else {
        throw error;
      }
    }
    this.database = db;
    return db;
  }

  /** The store in memory for this session; `cause` is the failure told when there is none. */
  private async _openInMemory(factory: SqliteFactory, cause: unknown): Promise<SqliteDatabase> {
    if (factory.openMemoryDatabase === undefined) throw cause;
    const db = await this._openWith(factory.openMemoryDatabase.bind(factory));
    this.storageFull = true;
    return db;
  }

  /**
   * Sets the unreadable file aside, keeping its bytes, and opens a new one in its place; when
   * either step fails, the store lives in memory for the session. The line that names the file
   * set aside is written whatever the debug setting: it is all a developer has to find it by.
   */
  private async _openAfresh(
    factory: SqliteFactory,
    path: string,
    openFile: (options: OpenOptions) => Promise<SqliteDatabase>,
    error: unknown,
  ): Promise<SqliteDatabase> {
    this._setAsideDone = true;
    this.rebuilt = true;
    const { console } = getPlatform();
    const why = errorMessage(error);
    let aside: string;
    try {
      if (factory.setAside === undefined) throw new Error('this engine cannot set a file aside');
      aside = await factory.setAside(path);
    } catch (failure) {
      console.warn(
        `The store ${path} could not be read (${why}) nor set aside (${errorMessage(failure)}): ` +
          'the texts live in memory for this session',
      );
      return this._openInMemory(factory, error);
    }
    console.warn(`The store ${path} could not be read (${why}): set aside as ${aside}, made anew`);
    try {
      return await this._openWith(openFile);
    } catch (failure) {
      console.warn(
        `The new store ${path} could not be opened (${errorMessage(failure)}): ` +
          'the texts live in memory for this session',
      );
      return this._openInMemory(factory, failure);
    }
  }

  private async _openWith(
    open: (options: OpenOptions) => Promise<SqliteDatabase>,
  ): Promise<SqliteDatabase> {
    // Set when a callback makes the table: it makes the index with it.
    const made = { table: false };
    const db = await open({
      version: DB_VERSION,
      probe: TABLE_PROBE,
      // After the version callbacks, whose lines come first.
      onProbe: judgeTable,
      onCreate: (created) => {
        made.table = true;
        inBackground(this.creatCelebrationTable(created));
      },
      onUpgrade: (upgraded, oldVersion, newVersion) => {
        AppUtils.printDebug(`onUpgrade Old Db version: ${oldVersion}`);
        AppUtils.printDebug(`onUpgrade New Db version: ${newVersion}`);
        made.table = true;
        inBackground(
          this.dropCelebrationTable(upgraded).then(() => this.creatCelebrationTable(upgraded)),
        );
      },
      onDowngrade: (_downgraded, oldVersion, newVersion) => {
        AppUtils.printDebug(`onDowngrade Old Db version: ${oldVersion}`);
        AppUtils.printDebug(`onDowngrade New Db version: ${newVersion}`);
      },
      onOpen: (opened) => {
        inBackground(
          opened.getVersion().then((version) => {
            AppUtils.printDebug(`Db version: ${version}`);
          }),
        );
      },
    });
    // A file that kept its table gets the index here: after the open's own statements (the
    // version read included), before any statement a caller can issue, as the queue keeps that
    // order. Not awaited, like the callbacks' statements.
    if (!made.table) inBackground(this._createDateIndex(db));
    return db;
  }

  private _createDateIndex(db: SqliteDatabase): Promise<void> {
    return db.execute(DATE_INDEX);
  }

  async creatCelebrationTable(db: SqliteDatabase): Promise<void> {
    AppUtils.printDebug('onCreate Called');
    // Both issued at once, so that the index is queued right behind the table, ahead of
    // whatever the program issues next.
    await Promise.all([db.execute(CREATE_TABLE), this._createDateIndex(db)]);
  }

  async dropCelebrationTable(db: SqliteDatabase): Promise<boolean> {
    await db.execute('DROP TABLE ' + TABLE);
    return true;
  }

  private _openDatabase(): SqliteDatabase {
    if (this.database === null) throw new Error('The liturgy store is not open yet');
    return this.database;
  }

  async insert(liturgy: Liturgy, date: string, itemType: ItemType, item: Item): Promise<Liturgy> {
    const row = liturgy.toMap(itemType, item, date);
    const id = await this._openDatabase().insert(TABLE, row);
    liturgy.id = id;
    getPlatform().console.log(`Row saved: ${id}`);
    return liturgy;
  }

  async update(liturgy: Liturgy, date: string, itemType: ItemType, item: Item): Promise<number> {
    const row = liturgy.toMap(itemType, item, date);
    return this._openDatabase().update(TABLE, row, SECTION_WHERE, [date, itemType, item.itemTitle]);
  }

  /** Whether the date already has a row for this section of this list. */
  async isContentDataPresent(
    date: string,
    itemTitle: string | null,
    itemType: ItemType,
  ): Promise<boolean> {
    if (this.database === null) return false;
    const rows = await this.database.query(TABLE, PRESENCE_WHERE, [date, itemType, itemTitle]);
    return rows.length > 0;
  }

  /**
   * The dates from `firstDate` to `lastDate` (key form, both included) that have rows in the
   * store, in date order. Reads the store only: it never downloads. Empty while it is not open.
   */
  async storedDays(firstDate: string, lastDate: string): Promise<StoredDay[]> {
    if (this.database === null) return [];
    const rows = await this.database.rawQuery(STORED_DAYS, [firstDate, lastDate]);
    return rows.flatMap((row) => {
      const date = textOrNull(row.date);
      if (date === null) return [];
      return [
        { date, itemColor: textOrNull(row.item_color), pageTitle: textOrNull(row.page_title) },
      ];
    });
  }

  /** The bytes the store's file takes (its pages times their size); 0 while it is not open. */
  async storedBytes(): Promise<number> {
    if (this.database === null) return 0;
    const rows = await this.database.rawQuery(
      'SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()',
    );
    const bytes = rows[0]?.bytes;
    return typeof bytes === 'number' ? bytes : 0;
  }

  private _readDate(where: string, date: string): Promise<Row[]> {
    return this._openDatabase().query(TABLE, where, [date]);
  }

  /** The date's liturgy: from the store when complete, else downloaded, saved and read back. */
  async getLiturgy(date: string): Promise<Liturgy | null> {
    const checked = await this._check(date);
    if (!checked.present) return null;
    // A complete date was read whole to be judged: that read is the answer.
    if (checked.stored !== null) return checked.stored;
    const rows = await this._readDate('date' + ' = ?', date);
    return rows.length > 0 ? Liturgy.fromMaps(rows) : null;
  }

  async checkLiturgicalData(date: string): Promise<boolean> {
    return (await this._check(date)).present;
  }

  /**
   * Whether the store holds the date, downloading it when it does not; `stored` is the date as
   * read when it was already complete, null when it had to be downloaded.
   */
  private async _check(date: string): Promise<{ present: boolean; stored: Liturgy | null }> {
    const running = this._fetching.get(date);
    if (running !== undefined) return { present: await running, stored: null };
    const stored = await this._completeLiturgy(date);
    if (stored !== null) {
      AppUtils.printDebug(`Data already present of year: ${date}`);
      return { present: true, stored };
    }
    AppUtils.printDebug(`Liturgical Data not present for: ${date}`);
    // Another request may have started the download while this one read the store.
    let download = this._fetching.get(date);
    if (download === undefined) {
      download = this._downloadAndSave(date).finally(() => {
        this._fetching.delete(date);
      });
      this._fetching.set(date, download);
    }
    return { present: await download, stored: null };
  }

  private async _downloadAndSave(date: string): Promise<boolean> {
    const data = await this.getLiturgicalDataViaNetwork(date);
    if (data === null) return false;
    const saved = await this.saveLiturgicalData(date, data);
    AppUtils.printDebug(`Save success: ${saved}`);
    return saved;
  }

  async isDataPresent(date: string): Promise<boolean> {
    return (await this._completeLiturgy(date)) !== null;
  }

  /** The date's stored liturgy when it counts as present, else null: one read of its rows. */
  private async _completeLiturgy(date: string): Promise<Liturgy | null> {
    if (this.database === null) return null;
    const rows = await this._readDate('date  = ? ', date);
    if (rows.length === 0) return null;
    const liturgy = Liturgy.fromMaps(rows);
    return AppUtils.contentHasAllTitles(liturgy) ? liturgy : null;
  }

  async getLiturgicalDataViaNetwork(
    date: string,
  ): Promise<Readonly<Record<string, unknown>> | null> {
    const result = await this.network.getLiturgicalData({ date });
    if (!result.isOk()) return null;
    const map = result.getResultMap();
    AppUtils.printDebug(map);
    return map;
  }

  /** Builds the record and saves it; false, never an error, when either step fails. */
  async saveLiturgicalData(date: string, data: unknown): Promise<boolean> {
    AppUtils.printDebug(data);
    try {
      const liturgy = Liturgy.fromMap(data);
      return await this.saveLiturgy(date, liturgy);
    } catch (error) {
      AppUtils.printDebug(error);
      return false;
    }
  }

  /**
   * Writes each section: updates its row when it has one, inserts it otherwise. All of a date's
   * writes are one transaction, so a date is never left with part of an answer (a reload or a
   * failing statement midway leaves it as it was), and go to the engine as one batch.
   */
  async saveLiturgy(date: string, liturgy: Liturgy): Promise<boolean> {
    const lists: [ItemType, readonly Item[]][] = [
      ['content', liturgy.contentList],
      ['notes', liturgy.notesList],
    ];
    const inserted = await this._openDatabase().transaction(async (tx) => {
      // The sections the date holds, read once: a section written earlier in this save counts
      // too, so a second section of the same list and title updates the first one's row.
      const held = new Set(
        (await tx.rawQuery(SECTIONS_OF_DATE, [date])).map((row) =>
          sectionKey(row.item_type ?? null, row.item_title ?? null),
        ),
      );
      const statements: Statement[] = [];
      const inserts: boolean[] = [];
      for (const [itemType, items] of lists) {
        for (const item of items) {
          const row = liturgy.toMap(itemType, item, date);
          const key = sectionKey(itemType, item.itemTitle);
          if (held.has(key)) {
            statements.push(
              updateStatement(TABLE, row, SECTION_WHERE, [date, itemType, item.itemTitle]),
            );
            inserts.push(false);
          } else {
            held.add(key);
            statements.push(insertStatement(TABLE, row));
            inserts.push(true);
          }
        }
      }
      const results = await tx.batch(statements);
      return results.filter((_result, index) => inserts[index]);
    });
    // Told once committed: a row is saved only then.
    for (const result of inserted) {
      liturgy.id = result.lastInsertRowid;
      getPlatform().console.log(`Row saved: ${result.lastInsertRowid}`);
    }
    return true;
  }
}

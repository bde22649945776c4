/**
 * A process that saves a date's liturgy into the store file in `argv[2]` and dies (SIGKILL, no
 * clean-up of any kind) once `argv[3]` rows of the date are written: a crash midway through a
 * save. Its caller reopens the file and looks at what is left.
 */
import Database from 'better-sqlite3';

import { DbManager } from '../src/db/db_manager';
import { Liturgy } from '../src/data/liturgy';
import { betterSqliteDriver } from '../src/platform/sqlite/node_sqlite';
import { openVersioned } from '../src/platform/sqlite/serial_database';
import { installTestPlatform } from './test_platform';

const [dir, after] = process.argv.slice(2);
if (dir === undefined || after === undefined) throw new Error('usage: crash_mid_save <dir> <rows>');

installTestPlatform({
  documentsDirectory: () => Promise.resolve(dir),
  sqlite: () =>
    Promise.resolve({
      openDatabase: (path, options) => {
        const db = new Database(path);
        // The crash comes from inside SQLite, in the middle of the save's statements.
        db.function('crash', () => process.kill(process.pid, 'SIGKILL'));
        return openVersioned(betterSqliteDriver(db), options);
      },
    }),
});

const store = DbManager.getInstance();
const db = await store.init();
await db.execute(
  `CREATE TRIGGER crash_midway AFTER INSERT ON liturgy
   WHEN (SELECT count(*) FROM liturgy WHERE date = NEW.date) = ${Number(after)}
   BEGIN SELECT crash(); END`,
);
const content = Array.from({ length: 150 }, (_, i) => ({
  item_title: `SECTION ${i}`,
  item_body: `body ${i}`,
}));
await store.saveLiturgy(
  '2020-05-03',
  Liturgy.fromMap({ item_color: 'green', content, notes: [{ item_title: 'N', item_body: 'n' }] }),
);
// Reached only if the crash did not come.
process.stdout.write('saved\n');
process.exit(0);

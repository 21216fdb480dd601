import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/** Opens (creating when needed) the data directory's SQLite file in WAL mode. */
export function openDatabase(dataDir: string): Db {
  // Accounts, codes and every customer's records live here: readable by their owner only, also when
  // the directory or the files were made before (or by a looser umask).
  privateDir(dataDir);
  const file = path.join(dataDir, 'lumaro.sqlite');
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  const db = new Database(file);
  // SQLite gives its -wal and -shm files the database file's mode; older ones are mended here.
  for (const extra of ['-wal', '-shm']) {
    if (fs.existsSync(file + extra)) fs.chmodSync(file + extra, 0o600);
  }
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Adds a column to a table made by an older version, when it lacks it. */
export function addColumn(db: Db, table: string, column: string): void {
  const name = column.split(' ')[0];
  const columns = db.prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table}')`).all();
  if (!columns.some((c) => c.name === name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column}`);
}

/** Makes a directory (and its parents) and keeps it owner-only. */
export function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}

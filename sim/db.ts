/*
 * Opens the SQLite database and makes sure its tables match the schema below before handing the
 * connection out. The version stored in the meta table is compared with the constant here. A
 * mismatch, a missing version or a request for a fresh start drops the listed tables and builds
 * them again from the seed. Rows written since the last seeding, login tokens and kept answers
 * included, survive a reopen only while the version stays the same.
 */
import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { seedDatabase } from './seed';

export type Db = Database.Database;

/** Bumped whenever the tables change, so an old database file is rebuilt from the seed. */
const SCHEMA_VERSION = 4;

/**
 * The statements have no IF NOT EXISTS, so they run only after the old tables are dropped. A table
 * added here must also go into TABLES, or the next rebuild fails because it already exists.
 */
const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE plantdb (dbid TEXT PRIMARY KEY, dbname TEXT NOT NULL);
CREATE TABLE users (
  username TEXT PRIMARY KEY,
  namauser TEXT NOT NULL,
  salt TEXT NOT NULL,
  hash TEXT NOT NULL
);
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  username TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE mswc (
  PWWCNOIY INTEGER PRIMARY KEY,
  PWWCNO TEXT NOT NULL,
  PWWCNM TEXT NOT NULL
);
CREATE TABLE tblsys (
  mjrdcdiy INTEGER PRIMARY KEY,
  tsdscd TEXT NOT NULL,
  tssycd TEXT NOT NULL,
  tssynm TEXT NOT NULL
);
CREATE INDEX tblsys_group ON tblsys (tsdscd);
CREATE TABLE ordercard (
  OKOKNOIY INTEGER PRIMARY KEY,
  OKOKNO TEXT NOT NULL UNIQUE,
  OKDATE TEXT NOT NULL,
  OKQTYS REAL NOT NULL,
  REMAIN_TO_KPH_QTY REAL NOT NULL,
  OKSTFG TEXT NOT NULL DEFAULT 'false',
  OKSTBY TEXT,
  OKSTAT TEXT,
  MMITNO TEXT NOT NULL,
  MMITNM TEXT,
  MMITDS TEXT,
  MMUNMS TEXT,
  MMCONT TEXT,
  STILNO TEXT,
  STILNM TEXT,
  STILDS TEXT
);
CREATE TABLE kph (
  KHNKPHIY INTEGER PRIMARY KEY AUTOINCREMENT,
  KHNKPH TEXT NOT NULL,
  TIPE TEXT NOT NULL,
  KHOKNOIY INTEGER NOT NULL REFERENCES ordercard (OKOKNOIY),
  KHWCNOIY INTEGER NOT NULL REFERENCES mswc (PWWCNOIY),
  KHDATE TEXT NOT NULL,
  KHQTYS REAL,
  KHRJQT REAL,
  KHDFQT REAL,
  KHRWQT REAL,
  KHSTTM TEXT,
  KHENTM TEXT,
  KHREMK TEXT,
  KHUSRM TEXT,
  KHRWFG TEXT,
  KHPSFG TEXT,
  SYSDATE TEXT,
  USERNAME TEXT,
  SOURCE TEXT,
  CREATED_AT TEXT NOT NULL
);
CREATE INDEX kph_date ON kph (KHDATE);
CREATE TABLE kpdeta (
  KAKPHIY INTEGER NOT NULL REFERENCES kph (KHNKPHIY),
  KALINE INTEGER NOT NULL,
  KATPTM TEXT NOT NULL,
  KASTTM TEXT,
  KAENTM TEXT,
  KATTTM TEXT,
  KAQTYS REAL NOT NULL,
  KAREMK TEXT,
  PRIMARY KEY (KAKPHIY, KALINE)
);
CREATE TABLE kpdetb (
  KBKPHIY INTEGER NOT NULL REFERENCES kph (KHNKPHIY),
  KBLINE INTEGER NOT NULL,
  KBTIPE TEXT NOT NULL,
  KBQTYS REAL NOT NULL,
  KBREMK TEXT,
  PRIMARY KEY (KBKPHIY, KBLINE)
);
CREATE TABLE kpdetc (
  KCKPHIY INTEGER NOT NULL REFERENCES kph (KHNKPHIY),
  KCLINE INTEGER NOT NULL,
  KCTIPE TEXT NOT NULL,
  KCQTYS REAL NOT NULL,
  KCREMK TEXT,
  PRIMARY KEY (KCKPHIY, KCLINE)
);
CREATE TABLE kept_answers (
  endpoint TEXT NOT NULL,
  idem_key TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  status INTEGER NOT NULL,
  json TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (endpoint, idem_key)
);
CREATE INDEX kept_answers_age ON kept_answers (created_at);
`;

/**
 * Tables that refer to others come first: the kpdet tables before kph, and kph before ordercard
 * and mswc. With foreign keys enforced, dropping a parent whose rows are still referenced would
 * fail.
 */
const TABLES = ['kept_answers', 'kpdeta', 'kpdetb', 'kpdetc', 'kph', 'ordercard', 'tblsys', 'mswc', 'tokens', 'users', 'plantdb', 'meta'];

/** Drops every table and builds the database again from the seed, in one transaction. */
export function recreateDatabase(db: Db, today: Date = new Date()): void {
  // If a statement or the seeding throws, everything rolls back, so the version row is never
  // committed without its data.
  db.transaction(() => {
    for (const table of TABLES) db.exec(`DROP TABLE IF EXISTS ${table}`);
    db.exec(SCHEMA);
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('schema_version', String(SCHEMA_VERSION));
    seedDatabase(db, today);
  })();
}

function schemaVersion(db: Db): number | undefined {
  try {
    const row = db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as { value: string } | undefined;
    // A value that is not a number becomes NaN, which equals no version and so leads to a rebuild.
    return row ? Number(row.value) : undefined;
  } catch {
    // A new file has no meta table, so preparing the query throws; undefined then makes the caller
    // seed it.
    return undefined;
  }
}

/**
 * Opens the database file (":memory:" allowed), creating the folder when needed. A new file, a
 * file of another schema version or `fresh` gets the seed.
 */
export function openDatabase(file: string, fresh: boolean): Db {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true });
    if (fresh) {
      // The write-ahead log and shared-memory files belong to the old database and go with it,
      // before the new file is opened. With force, a file that does not exist is no error.
      for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    }
  }
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection and ignores a change inside a transaction, so it is
  // set on every open and ahead of the rebuild.
  db.pragma('foreign_keys = ON');
  if (fresh || schemaVersion(db) !== SCHEMA_VERSION) recreateDatabase(db);
  return db;
}

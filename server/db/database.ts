import { chmodSync, closeSync, existsSync, openSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { migrations, type Migration } from './migrations'

export type Db = Database.Database

/** The demo database inside a data folder. */
export function databaseFile(dataDir: string): string {
  return join(dataDir, 'demo.sqlite')
}

/**
 * Makes the database and its journal files readable by the owner only, creating the
 * database file so when it is absent; run at every start, since SQLite copies the main
 * file's mode to the journals it makes, and a file from an older start may be wider.
 */
export function restrictDatabaseFiles(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600))
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600)
}

/**
 * Opens (creating when absent) the demo database and brings its schema up to
 * date. Each migration runs once, in its own transaction, so seeding inside a
 * migration happens exactly once per database.
 */
export function openDatabase(file: string, list: readonly Migration[] = migrations): Db {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db, list)
  return db
}

function migrate(db: Db, list: readonly Migration[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, applied INTEGER NOT NULL)')
  const current = db.prepare<[], { version: number | null }>('SELECT MAX(version) AS version FROM schema_version').get()?.version ?? 0
  const record = db.prepare<[number, number]>('INSERT INTO schema_version (version, applied) VALUES (?, ?)')
  for (const m of [...list].sort((a, b) => a.version - b.version)) {
    if (m.version <= current) continue
    db.transaction(() => {
      m.up(db)
      record.run(m.version, Date.now())
    })()
  }
}

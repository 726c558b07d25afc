// @vitest-environment node
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { verifyPassword } from '../passwords'
import { tokenHash } from '../identity'
import { databaseFile, openDatabase, restrictDatabaseFiles, type Db } from './database'
import { migrations } from './migrations'
import { ensureDemoAccount } from './seed'
import { taxNumberLooksRight } from '../../src/domain/taxNumber'

let dir: string
let file: string
/**
 * Handles from reopen, kept so that afterEach can close them even when a test fails halfway.
 */
const open: Db[] = []
/**
 * Opening runs whatever migrations in `list` the file has not recorded yet, so calling this again
 * on the same file acts as a server restart. A test passes its own list to stand for an older or
 * newer schema.
 */
function reopen(list = migrations): Db {
  const db = openDatabase(file, list)
  open.push(db)
  return db
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vemora-db-'))
  file = databaseFile(dir)
})
afterEach(() => {
  // splice(0) empties the list as it hands the handles over, so the next test starts with none. A
  // test may have closed its handle already; closing it again does nothing in better-sqlite3.
  for (const db of open.splice(0)) db.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Migrations at or below the highest recorded version are skipped, so an added test migration
 * needs latest + 1 to run at all.
 */
const latest = Math.max(...migrations.map((m) => m.version))

const TABLES = ['merchants', 'companies', 'shops', 'store_accounts', 'config', 'shares', 'slides']
function counts(db: Db): Record<string, number> {
  // A table name cannot be a bound parameter, hence the interpolation; the names come only from
  // the constant list above.
  return Object.fromEntries(TABLES.map((t) => [t, db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${t}`).get()!.n]))
}

describe('openDatabase', () => {
  it('seeds once: a second start leaves the rows as they were', async () => {
    const first = reopen()
    await ensureDemoAccount(first, 'demo', 'demo1234')
    const before = counts(first)
    // Without this, equal counts could come from tables that were empty both times.
    expect(Object.values(before).every((n) => n > 0)).toBe(true)
    first.close()

    const second = reopen()
    await ensureDemoAccount(second, 'demo', 'demo1234')
    expect(counts(second)).toEqual(before)
    // One row per migration, compared in list order, so the migrations list itself has to stay in
    // ascending version order even though openDatabase sorts a copy.
    expect(second.prepare('SELECT version FROM schema_version ORDER BY version').all()).toEqual(migrations.map((m) => ({ version: m.version })))
  })

  it('applies a later migration once, on the next start', () => {
    reopen().close()
    const next = [...migrations, { version: latest + 1, up: (db: Db) => db.exec("INSERT INTO merchants (name, created) VALUES ('第二商户', 0)") }]
    // This start applies the extra migration and the following one finds it recorded, so the count
    // must be 1, not 2.
    reopen(next).close()
    const db = reopen(next)
    expect(db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM merchants WHERE name = '第二商户'").get()!.n).toBe(1)
  })

  it('rolls a failing migration back whole', () => {
    reopen().close()
    // The insert succeeds before the second statement fails, so there is real work to undo. It
    // shares a transaction with the version record, and both must vanish.
    const broken = [...migrations, { version: latest + 1, up: (db: Db) => db.exec("INSERT INTO merchants (name, created) VALUES ('半途', 0); SELECT * FROM no_such_table") }]
    expect(() => reopen(broken)).toThrow(/no_such_table/)
    const db = reopen()
    expect(db.prepare("SELECT * FROM merchants WHERE name = '半途'").all()).toEqual([])
    // The version still stands at the last good migration, so a corrected one with the same number
    // would run on a later start.
    expect(db.prepare<[], { v: number }>('SELECT MAX(version) AS v FROM schema_version').get()!.v).toBe(latest)
  })
})

describe('the seeded data', () => {
  // Every enterprise number the demo shows; a person's identity number is not judged by the app.
  const TAX_NUMBERS = `
    SELECT 'company ' || company_name AS owner, tax_no AS tax_no FROM companies
    UNION ALL SELECT 'invoice ' || id, buyer_cate_tax_no FROM invoices WHERE buyer_type = 1
    UNION ALL SELECT 'title ' || cate_name, cate_tax_no FROM buyer_titles WHERE cate_type = 1`

  it('every tax number passes the check character the app applies', () => {
    // The seeded rows come from the migrations alone, as no demo account is made here. Blank
    // numbers are dropped because they have no check character.
    const rows = reopen().prepare<[], { owner: string; tax_no: string }>(TAX_NUMBERS).all().filter((r) => r.tax_no !== '')
    // Guards against a query that finds next to nothing and passes for that reason.
    expect(rows.length).toBeGreaterThan(10)
    expect(rows.filter((r) => !taxNumberLooksRight(r.tax_no))).toEqual([])
  })
})

describe('ensureDemoAccount', () => {
  function storedHash(db: Db, username: string): string {
    return db.prepare<[string], { password_hash: string }>('SELECT password_hash FROM store_accounts WHERE username = ?').get(username)!.password_hash
  }

  it('stores a salted hash, never the password', async () => {
    const db = reopen()
    await ensureDemoAccount(db, 'demo', 'demo1234')
    const hash = storedHash(db, 'demo')
    expect(hash).not.toContain('demo1234')
    expect(await verifyPassword('demo1234', hash)).toBe(true)
  })

  it('keeps the account id and takes a changed password from the settings', async () => {
    const db = reopen()
    const id = await ensureDemoAccount(db, 'demo', 'demo1234')
    // The id has to survive a password change because other rows, such as refunds, refer to the
    // account by it.
    expect(await ensureDemoAccount(db, 'demo', 'changed99')).toBe(id)
    expect(await verifyPassword('changed99', storedHash(db, 'demo'))).toBe(true)
    expect(await verifyPassword('demo1234', storedHash(db, 'demo'))).toBe(false)
  })
})

describe('sessions from before tokens were hashed', () => {
  it('keep signing in: their tokens are hashed in place and count as just used', () => {
    // Stops at version 16 to get a database whose sessions still hold raw tokens; the later reopen
    // with the full list then runs the rest on it.
    const db = reopen(migrations.filter((m) => m.version < 17))
    db.prepare("INSERT INTO sessions (token, kind, user_id, created) VALUES (?, 'manage', 1, ?)").run('ab'.repeat(32), Date.now())
    db.close()
    // Takes the closed handle off the cleanup list.
    open.splice(open.indexOf(db), 1)
    const after = reopen()
    const row = after.prepare<[string], { kind: string; last_used: number }>('SELECT kind, last_used FROM sessions WHERE token = ?').get(tokenHash('ab'.repeat(32)))
    expect(row?.kind).toBe('manage')
    expect(Date.now() - row!.last_used).toBeLessThan(60_000)
    // The raw token must be gone, not merely joined by its hash.
    expect(after.prepare('SELECT COUNT(*) AS n FROM sessions WHERE token = ?').get('ab'.repeat(32))).toEqual({ n: 0 })
  })
})

describe('restrictDatabaseFiles', () => {
  it('makes the database and its journals owner-only, whatever they were', () => {
    const db = reopen()
    // A write while the connection stays open makes sure the -wal and -shm files exist; SQLite
    // normally removes them when the last connection closes, and chmodSync would then throw.
    db.prepare('INSERT INTO outbox (kind, recipient, subject, body, created) VALUES (?, ?, ?, ?, ?)').run('sms', 'x', '', 'y', 1)
    // Widens the modes first, standing for files left by an older start, so the call has something
    // to narrow.
    for (const f of [file, `${file}-wal`, `${file}-shm`]) chmodSync(f, 0o644)
    restrictDatabaseFiles(file)
    for (const f of [file, `${file}-wal`, `${file}-shm`]) expect(statSync(f).mode & 0o777).toBe(0o600)
  })
})

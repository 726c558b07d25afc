import type { Db } from '../db/database'

/** What the server "sent" instead of sending it: SMS codes, e-mails, cloud print jobs. */
export interface OutboxEntry {
  id: number
  /** "sms", "email", "print", … */
  kind: string
  /** Phone number, e-mail address or printer. */
  to: string
  subject: string
  body: string
  /** Milliseconds since the epoch. */
  created: number
}

export interface Outbox {
  record(entry: Pick<OutboxEntry, 'kind' | 'to' | 'body'> & { subject?: string }): OutboxEntry
  /** Newest first. */
  list(limit?: number): OutboxEntry[]
}

/** `now` is the clock of the entries' times (tests set it). */
export function createOutbox(db: Db, now: () => number = Date.now): Outbox {
  const insert = db.prepare<[string, string, string, string, number]>('INSERT INTO outbox (kind, recipient, subject, body, created) VALUES (?, ?, ?, ?, ?)')
  const select = db.prepare<[number], OutboxEntry>('SELECT id, kind, recipient AS "to", subject, body, created FROM outbox ORDER BY id DESC LIMIT ?')
  return {
    record({ kind, to, subject = '', body }) {
      const created = now()
      const id = Number(insert.run(kind, to, subject, body, created).lastInsertRowid)
      return { id, kind, to, subject, body, created }
    },
    list(limit = 200) {
      return select.all(limit)
    },
  }
}

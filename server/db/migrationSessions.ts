import { createHash } from 'node:crypto'
import type { Migration } from './migrations'

/**
 * Schema version 17: sessions keep the SHA-256 of their token, never the token, and when
 * they were last used, so idle ones end. Sessions made before are hashed in place and
 * count as used at this moment: everyone signed in stays signed in.
 */
export const migrationSessions: Migration = {
  version: 17,
  up(db) {
    db.function('vemora_sha256', { deterministic: true }, (text) => createHash('sha256').update(String(text)).digest('hex'))
    db.exec(`
      ALTER TABLE sessions ADD COLUMN last_used INTEGER NOT NULL DEFAULT 0;
      UPDATE sessions SET token = vemora_sha256(token), last_used = ${Date.now()};
      CREATE INDEX sessions_by_user ON sessions (kind, user_id);
    `)
  },
}

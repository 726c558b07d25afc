import { randomInt } from 'node:crypto'
import type { Db } from '../db/database'
import { formatTime, type DevPage } from '../dev/page'
import { html } from '../html'
import type { Outbox } from './outbox'

/** A code is valid this long after it is sent. */
export const SMS_CODE_LIFETIME_MS = 5 * 60_000
/** One code per phone within this span, matching the app's 60-second countdown. */
export const SMS_RESEND_MS = 60_000
/** Wrong tries after which a code is given up. */
export const SMS_MAX_TRIES = 5

/** `replaced`: a newer code went to the same phone, and only the newest counts. */
export type SmsCodeState = 'valid' | 'used' | 'expired' | 'exhausted' | 'replaced'

/** A sent code as the developer page and /dev/api/sms show it; times in ms since the epoch. */
export interface SmsCodeRecord {
  mobile: string
  code: string
  created: number
  expires: number
  state: SmsCodeState
}

export interface SmsCodes {
  /** Sends a new six-digit code to `mobile` (into the outbox); null when the last one is under a minute old. */
  send(mobile: string): SmsCodeRecord | null
  /**
   * True when `code` is the phone's newest code and still valid; the code is then spent.
   * A wrong code counts a try against the newest code.
   */
  consume(mobile: string, code: string): boolean
  latest(mobile: string): SmsCodeRecord | undefined
  /** Newest first. */
  recent(limit?: number): SmsCodeRecord[]
}

interface Row {
  id: number
  mobile: string
  code: string
  created: number
  expires: number
  tries: number
  used: number
  replaced: number
}

const STATE_TEXT: Record<SmsCodeState, string> = {
  valid: '未使用',
  used: '已使用',
  expired: '已过期',
  exhausted: '错误次数过多，已作废',
  replaced: '已被新验证码取代',
}

/** SMS verification codes, "sent" to the outbox; shown on the developer page and at /dev/api/sms. */
export function createSmsCodes(db: Db, outbox: Outbox, dev: DevPage, now: () => number = Date.now): SmsCodes {
  const COLUMNS = `id, mobile, code, created, expires, tries, used,
    EXISTS (SELECT 1 FROM sms_codes n WHERE n.mobile = c.mobile AND n.id > c.id) AS replaced`
  const selectLatest = db.prepare<[string], Row>(`SELECT ${COLUMNS} FROM sms_codes c WHERE mobile = ? ORDER BY id DESC LIMIT 1`)
  const selectRecent = db.prepare<[number], Row>(`SELECT ${COLUMNS} FROM sms_codes c ORDER BY id DESC LIMIT ?`)
  const insert = db.prepare<[string, string, number, number]>('INSERT INTO sms_codes (mobile, code, created, expires) VALUES (?, ?, ?, ?)')
  const countTry = db.prepare<[number]>('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?')
  const spend = db.prepare<[number]>('UPDATE sms_codes SET used = 1 WHERE id = ?')

  function stateOf(row: Row, at: number): SmsCodeState {
    if (row.used) return 'used'
    if (row.tries >= SMS_MAX_TRIES) return 'exhausted'
    if (row.replaced) return 'replaced'
    return at >= row.expires ? 'expired' : 'valid'
  }

  function view(row: Row, at: number): SmsCodeRecord {
    return { mobile: row.mobile, code: row.code, created: row.created, expires: row.expires, state: stateOf(row, at) }
  }

  const codes: SmsCodes = {
    send(mobile) {
      const at = now()
      const last = selectLatest.get(mobile)
      if (last && at - last.created < SMS_RESEND_MS) return null
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      insert.run(mobile, code, at, at + SMS_CODE_LIFETIME_MS)
      outbox.record({ kind: 'sms', to: mobile, body: `【Vemora数电发票】您的验证码是${code}，5分钟内有效。` })
      return { mobile, code, created: at, expires: at + SMS_CODE_LIFETIME_MS, state: 'valid' }
    },
    consume(mobile, code) {
      const row = selectLatest.get(mobile)
      if (!row || stateOf(row, now()) !== 'valid') return false
      if (row.code !== code) {
        countTry.run(row.id)
        return false
      }
      spend.run(row.id)
      return true
    },
    latest(mobile) {
      const row = selectLatest.get(mobile)
      return row && view(row, now())
    },
    recent(limit = 20) {
      const at = now()
      return selectRecent.all(limit).map((row) => view(row, at))
    },
  }

  dev.addSection({
    title: '短信验证码',
    render() {
      const list = codes.recent()
      if (list.length === 0) return html`<p class="muted">暂无验证码</p>`
      return html`<table><tr><th>手机号</th><th>验证码</th><th>发送时间</th><th>状态</th></tr>${list.map(
        (c) => html`<tr><td>${c.mobile}</td><td><strong>${c.code}</strong></td><td>${formatTime(c.created)}</td><td>${STATE_TEXT[c.state]}</td></tr>`,
      )}</table><p class="muted">JSON：/dev/api/sms（最近的验证码）或 /dev/api/sms?mobile=手机号（该号码最新的一条）</p>`
    },
  })
  dev.addApi('sms', (query) => (query.mobile === undefined ? codes.recent() : codes.latest(query.mobile)))

  return codes
}

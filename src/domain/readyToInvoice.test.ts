/*
 * Checks which single obstacle readyProblem reports, and its wording, for variations on one state
 * in which nothing is wrong. The clock is an input fixed in China time, so expiry rows do not
 * depend on when they run. Rows with several faults at once pin the order of the checks, since the
 * first failure hides the rest.
 */
import { describe, expect, it } from 'vitest'
import { chinaMs } from './chinaTime'
import { readyProblem, type ReadyInput } from './readyToInvoice'

// Server times are China's, whatever the device's zone.
const NOW = chinaMs(2026, 5, 10, 9, 0, 0)!
const ready: ReadyInput = { login_status: 1, face_status: 1, home: {}, brand: 'landi', now: NOW }
/**
 * The patch is merged one level deep: a row's home replaces the whole record, so fields it leaves
 * out count as unsent.
 */
const kindOf = (patch: Partial<ReadyInput>) => readyProblem({ ...ready, ...patch })?.kind ?? null

describe('readyProblem', () => {
  it('is null when everything is ready, also against a server that sends none of the extra fields', () => {
    expect(readyProblem(ready)).toBeNull()
    expect(readyProblem({ ...ready, brand: '', home: { face_expire_time: '2026-05-20 09:00:00', is_drawer: 1, is_local_print: 0 } })).toBeNull()
  })

  // The expiry limit is 24 hours from NOW: 08:59 the next day is 23 h 59 min ahead and reported,
  // 09:01 is 24 h 1 min ahead and passes. Codes may arrive as text, as the drawer's '4' does.
  it.each<[string, Partial<ReadyInput>, string | null]>([
    ['not signed in comes first', { login_status: -1, face_status: 0, brand: '', home: { is_drawer: 0, is_local_print: 1 } }, 'login'],
    ['verification lapsed before the drawer', { face_status: 0, home: { is_drawer: 0 } }, 'face'],
    ['verification lapsing within a day', { home: { face_expire_time: '2026-05-11 08:59:00' } }, 'face'],
    ['verification good for more than a day', { home: { face_expire_time: '2026-05-11 09:01:00' } }, null],
    ['an unreadable expiry is no reason', { home: { face_expire_time: '明天' } }, null],
    ['drawer set-up not started', { home: { is_drawer: 0 } }, 'drawer'],
    ['drawer set-up waiting for its code', { home: { is_drawer: '4' } }, 'drawer'],
    ['drawer set-up done', { home: { is_drawer: 1 } }, null],
    ['an unknown drawer state is no reason', { home: { is_drawer: 7 } }, null],
    ['drawer before the printer', { brand: '', home: { is_drawer: 3, is_local_print: 1 } }, 'drawer'],
    ['a phone printing locally', { brand: '', home: { is_local_print: 1 } }, 'printer'],
    ['a phone printing in the cloud', { brand: '', home: { is_local_print: 0 } }, null],
    ['a Sunmi terminal printing locally', { brand: 'sunmi', home: { is_local_print: 1 } }, null],
  ])('%s', (_name, patch, kind) => {
    expect(kindOf(patch)).toBe(kind)
  })

  it('words each reason with its fix', () => {
    expect(readyProblem({ ...ready, login_status: 0 })).toEqual({ kind: 'login', text: '未登录电子税务局，暂不能开票', action: '去登录' })
    expect(readyProblem({ ...ready, home: { face_expire_time: '2026-05-10 18:05:00' } })).toEqual({
      kind: 'face',
      text: '人脸认证将于5月10日18:05到期',
      action: '去认证',
    })
    // An hour before NOW is already past, so the text is the one used when face_status is not 1;
    // 18:05 above is still ahead and names its time.
    expect(readyProblem({ ...ready, home: { face_expire_time: '2026-05-10 08:00:00' } })?.text).toBe('人脸认证已失效，暂不能开票')
    expect(readyProblem({ ...ready, home: { is_drawer: 0 } })).toEqual({ kind: 'drawer', text: '开票员设置未完成', action: '去设置' })
  })
})

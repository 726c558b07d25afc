/*
 * Checks that the share function installed on a window reads its source at each call: one
 * installation answers first with an empty record, then with the content assigned later.
 */
import { describe, expect, it } from 'vitest'
import type { ShareRecord } from '@/types/config'
import { offerShareContent } from './shareRequest'

describe('offerShareContent', () => {
  it('answers the shell with the share content held at the moment it asks', () => {
    const w = {} as Window
    let share: ShareRecord = {}
    offerShareContent(() => share, w)
    expect(JSON.parse(w.__vemoraShareContent!())).toEqual({})
    share = { title: 'Vemora数电发票', desc: '收款开票一步到位', imageUrl: 'https://x/share.svg', path: '/pages/store/index' }
    expect(JSON.parse(w.__vemoraShareContent!())).toEqual(share)
  })
})

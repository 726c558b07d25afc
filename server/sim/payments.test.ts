// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { exampleCode, readPayCode, type PayCodeKind, type PayOutcome } from './payments'

describe('readPayCode', () => {
  // The rows sit on the edges of what is accepted: prefixes 10 and 15 for WeChat, and for Alipay
  // 25 with 16 digits and 30 with 24. Eighteen digits from 28 shows that length alone does not
  // decide the kind.
  it.each([
    ['18 digits from 10', '100000000000000000', 'wechat'],
    ['18 digits from 15', '159999999999999999', 'wechat'],
    ['16 digits from 25', '2500000000000000', 'alipay'],
    ['24 digits from 30', '300000000000000000000000', 'alipay'],
    ['18 digits from 28', '280000000000000000', 'alipay'],
    ['a line break a scanner appends', '134567890123456780\r\n', 'wechat'],
    ['spaces around and between digit groups', ' 1345 6789 0123 4567 80 ', 'wechat'],
  ] as const)('reads %s as %s', (_case, text, kind) => {
    expect(readPayCode(text)).toMatchObject({ kind, code: text.replace(/\s/g, '') })
  })

  // The rows from 24 and 31 have 19 digits, a valid Alipay length, so only their prefix gets them
  // refused.
  it.each([
    ['17 digits from 13', '13456789012345678'],
    ['19 digits from 13', '1345678901234567890'],
    ['18 digits from 16', '164567890123456780'],
    ['18 digits from 09', '094567890123456780'],
    ['15 digits from 28', '281234567890123'],
    ['25 digits from 28', '2812345678901234567890123'],
    ['from 24', '2412345678901234560'],
    ['from 31', '3112345678901234560'],
    ['a letter inside', '13456789012345678a'],
    ['nothing', ''],
    ['only spaces', '   '],
  ])('refuses %s', (_case, text) => {
    expect(readPayCode(text)).toBeNull()
  })

  // Digits 1, 4 and 7 take both ends and the middle of the range that falls through to the last
  // return of `outcomeOf`.
  it.each([
    [0, 'instant'],
    [1, 'secondQuery'],
    [4, 'secondQuery'],
    [7, 'secondQuery'],
    [8, 'forever'],
    [9, 'fails'],
  ] as const)('lets the last digit %i choose %s', (digit, outcome) => {
    // The fixed part has 17 digits, so any last digit completes a WeChat code.
    expect(readPayCode(`13456789012345678${digit}`)?.outcome).toBe(outcome)
  })
})

describe('the examples on the developer page', () => {
  // Digit 1 stands for all of 1–7, as in the page's own table.
  const OUTCOMES: readonly [number, PayOutcome][] = [[0, 'instant'], [1, 'secondQuery'], [8, 'forever'], [9, 'fails']]
  it.each((['wechat', 'alipay'] as PayCodeKind[]).flatMap((kind) => OUTCOMES.map(([digit, outcome]) => [kind, digit, outcome] as const)))(
    'a %s example ending in %i reads as that kind with outcome %s',
    (kind, digit, outcome) => {
      // A round trip: 19 fixed Alipay digits plus the last one make 20, within 16–24.
      expect(readPayCode(exampleCode(kind, digit))).toMatchObject({ kind, outcome })
    },
  )
})

/*
 * Checks the e-mail field's three text helpers: completing a typed name, deciding whether the list
 * opens, and validating the finished address. An at sign ends the suggestions in both of the first
 * two helpers.
 */
import { describe, expect, it } from 'vitest'
import { EMAIL_SUFFIXES, emailSuggestions, isEmail, showsSuggestions } from './email'

describe('emailSuggestions', () => {
  it('completes the text with the eleven suffixes in order', () => {
    expect(emailSuggestions('li')).toEqual([
      'li@qq.com',
      'li@163.com',
      'li@126.com',
      'li@sina.com',
      'li@139.com',
      'li@189.cn',
      'li@sohu.com',
      'li@yeah.net',
      'li@aliyun.com',
      'li@yahoo.com',
      'li@gmail.com',
    ])
  })

  it.each([['li@'], ['li@q'], ['@']])('offers nothing for %j', (text) => {
    expect(emailSuggestions(text)).toEqual([])
  })

  // With empty text the suffixes come back bare, though `showsSuggestions` keeps the list closed
  // for that same input.
  it('keeps the suffixes in one place', () => {
    expect(emailSuggestions('')).toEqual([...EMAIL_SUFFIXES])
  })
})

describe('showsSuggestions', () => {
  it.each([
    ['', false],
    ['l', true],
    ['li', true],
    ['li@', false],
    ['li@qq.com', false],
  ])('%j → %s', (text, shown) => {
    expect(showsSuggestions(text)).toBe(shown)
  })
})

describe('isEmail', () => {
  // The pattern is anchored at both ends, so one trailing blank fails. Each domain label must
  // start and end with a letter or digit, which rejects '-qq.com', 'qq..com' and 'q_q.com', and at
  // least two labels are needed, which rejects 'li@qq'.
  it.each([
    ['li@qq.com', true],
    ['li.ming+tax@mail.example.cn', true],
    ['zhang_san@my-company.com', true],
    ['LI@QQ.COM', true],
    ['li', false],
    ['li@', false],
    ['@qq.com', false],
    ['li@qq', false],
    ['li@qq.', false],
    ['li@.com', false],
    ['li@qq..com', false],
    ['li@-qq.com', false],
    ['li ming@qq.com', false],
    ['li@qq.com ', false],
    ['li@q_q.com', false],
    ['li@@qq.com', false],
  ])('%j → %s', (text, valid) => {
    expect(isEmail(text)).toBe(valid)
  })
})

/*
 * Pins how a caught value of any shape becomes one line of text: a numeric errno marks a reply
 * that refused the call, and everything else counts as no reply.
 */
import { describe, expect, it } from 'vitest'
import { isNoReply, loadFailureText } from './loadFailure'

describe('loadFailureText', () => {
  // '40000' as text fails the number check.
  it.each([
    ['a transport error', new TypeError('Failed to fetch'), true, '网络异常，加载失败'],
    ['a time-out', new DOMException('aborted', 'AbortError'), true, '网络异常，加载失败'],
    ['nothing', undefined, true, '网络异常，加载失败'],
    ['a refusing reply', { errno: 40000, msg: '参数错误' }, false, '加载失败'],
    ['a customer not signed in', { errno: 41009, msg: '请先登录' }, false, '登录后可查看'],
    ['a manager not signed in', { errno: 41011 }, false, '登录后可查看'],
    ['an errno as text', { errno: '40000' }, true, '网络异常，加载失败'],
  ])('%s', (_, e, noReply, text) => {
    expect(isNoReply(e)).toBe(noReply)
    expect(loadFailureText(e)).toBe(text)
  })
})

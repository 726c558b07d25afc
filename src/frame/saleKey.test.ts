/*
 * Checks when a sale's key is kept and when it is replaced, using a counter in place of random
 * keys so that key2 shows exactly one earlier key was made.
 */
import { describe, expect, it } from 'vitest'
import { createSaleKey } from './saleKey'

function keys() {
  let n = 0
  return createSaleKey(() => `key${++n}`)
}

describe('createSaleKey', () => {
  it('keeps the key for the same request, in whatever order its fields come', () => {
    const sale = keys()
    const first = sale.get({ type: 2, invoice_amount: '7', invoice_type: 2 })
    expect(sale.get({ invoice_type: 2, type: 2, invoice_amount: '7' })).toBe(first)
  })

  it.each([
    ['the amount', { invoice_amount: '75' }],
    ['the project', { invoice_project_id: 4, content: '住宿服务' }],
    ['the kind', { invoice_type: 1 }],
    ['the buyer', { content: '上海云帆信息技术有限公司' }],
    ['the action', { type: 3 }],
  ])('gives a request with another %s a new key, and keeps that one for it', (_, change) => {
    const sale = keys()
    const request = { type: 2, invoice_amount: '7', invoice_project_id: 3, content: '餐饮服务', invoice_type: 2 }
    expect(sale.get(request)).toBe('key1')
    expect(sale.get({ ...request, ...change })).toBe('key2')
    // The previous call recorded the changed content, so this repeat matches it and makes no key3.
    expect(sale.get({ ...request, ...change })).toBe('key2')
  })

  // Calling get() without a request records no content, so the first real request adopts key1; the
  // amount 75 then differs from the recorded 7 and makes key2.
  it('binds a key made before the first request (at the first amount key) to that request', () => {
    const sale = keys()
    expect(sale.get()).toBe('key1')
    expect(sale.get({ invoice_amount: '7' })).toBe('key1')
    expect(sale.get({ invoice_amount: '75' })).toBe('key2')
  })

  it('starts over after the sale ended', () => {
    const sale = keys()
    sale.get({ invoice_amount: '7' })
    sale.end()
    expect(sale.get({ invoice_amount: '7' })).toBe('key2')
  })
})

/*
 * Mounts the goods table with and without rows and compares its cell texts with the values passed
 * in.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import InvoiceGoodsList from './InvoiceGoodsList.vue'

enableAutoUnmount(afterEach)

/**
 * Keeps just the rows that contain the given tag, so 'th' gives the heading row and 'td' the data
 * rows.
 */
const cells = (wrapper: ReturnType<typeof mount>, tag: string) =>
  wrapper.findAll('tr').filter((r) => r.find(tag).exists()).map((r) => r.findAll(tag).map((c) => c.text()))

describe('InvoiceGoodsList', () => {
  it('shows the heading, the columns and each row as sent', () => {
    const wrapper = mount(InvoiceGoodsList, {
      props: {
        list: [
          { goods_name: '办公用品（签字笔、笔记本）', price: '2.50', number: '4', tax_rate: '13%', amount: '10.00' },
          { goods_name: '技术服务费', price: '33.3333333333', number: '3', tax_rate: '0.06', amount: '100' },
        ],
      },
    })
    expect(wrapper.find('.invoice-goods-list__heading').text()).toBe('商品明细')
    expect(cells(wrapper, 'th')).toEqual([['名称', '单价', '数量', '税率', '金额']])
    // The texts must come back untouched: 33.3333333333 is not rounded, and the rates 13% and 0.06
    // are not brought to one form.
    expect(cells(wrapper, 'td')).toEqual([
      ['办公用品（签字笔、笔记本）', '2.50', '4', '13%', '10.00'],
      ['技术服务费', '33.3333333333', '3', '0.06', '100'],
    ])
  })

  it('an empty list shows the columns and no rows', () => {
    const wrapper = mount(InvoiceGoodsList, { props: { list: [] } })
    // Counts heading rows, not columns: one row of th cells remains.
    expect(cells(wrapper, 'th')).toHaveLength(1)
    expect(cells(wrapper, 'td')).toEqual([])
  })
})

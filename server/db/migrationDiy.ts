/*
 * Creates the table of pages stored as JSON block lists and puts one demo page into it. The block
 * list is built once, when the module loads, with icon and mediaUrl turning short names into
 * addresses. The migration then serialises that list into a row under the fixed id. The row is a
 * copy taken at that moment, so a later edit of the constant does not reach a database that
 * already holds the page.
 */
import type { DecoratedBlock } from '../../src/domain/diy'
import { APP_PREFIX } from '../api'
import { mediaUrl } from '../media'
import type { Migration } from './migrations'

/**
 * Joins the parts as they are: icon('fapiao') gives APP_PREFIX followed directly by
 * static/images/myicon/fapiao.png. No slash is put between the two, so the separator has to come
 * from the end of APP_PREFIX.
 */
const icon = (name: string) => `${APP_PREFIX}static/images/myicon/${name}.png`

/** Id of the seeded demo page. */
export const DEMO_DIY_PAGE_ID = 1

/**
 * A page that shows every block type. Web links are written relative to the
 * server; the route makes them absolute for the origin that asked.
 */
export const DEMO_DIY_BLOCKS: readonly DecoratedBlock[] = [
  { type: 'topNav', params: { title: '示范页面' }, style: { navColor: '#1F60FA', titleColor: '#FFFFFF', bgColor: '#F5F7FB' } },
  {
    type: 'image',
    style: { bgColor: '#FFFFFF', paddingTop: 0, paddingLeft: 0, isroll: '1', height: 300 },
    data: {
      image: [
        { url: mediaUrl('banner-invoice.svg'), linktype: 0, linkurl: 'invoice/list' },
        { url: mediaUrl('banner-welcome.svg'), linktype: 4, linkurl: '/dev/' },
        { url: mediaUrl('banner-records.svg'), linktype: 0, linkurl: 'user/about_info' },
      ],
    },
  },
  {
    type: 'notice',
    params: { title: '数电发票全面上线，扫码即可申请开票，开票进度随时查看。' },
    style: { titleColor: '#ED6A0C', bgColor: '#FFFBE8' },
  },
  {
    type: 'nav',
    style: { bgColor: '#FFFFFF', paddingTop: 10, paddingLeft: 0 },
    data: {
      image: [
        { url: icon('fapiao'), title: '开票记录', linktype: 0, linkurl: 'invoice/list' },
        { url: icon('guanyu'), title: '关于我们', linktype: 0, linkurl: 'user/about_info' },
        { url: icon('kefu'), title: '联系客服', linktype: 2, mobile: '4008001234' },
        { url: icon('dianpu'), title: '门店位置', linktype: 3, lat: '31.2304', lng: '121.4737', mapname: '示范一号店', mapaddress: '上海市黄浦区南京东路1号' },
      ],
    },
  },
  { type: 'blank', style: { height: 20, bgColor: '#F5F7FB' } },
  {
    type: 'text',
    params: { title: '开票服务', desc: '收款开票一步到位', more: 'true', moreType: '1', moreTitle: '更多' },
    style: {
      bgColor: '#FFFFFF', border: '1px solid #EEEEEE', titlePosition: 'false',
      titleColor: '#1A1A1A', titleSize: 16, titleWeight: '600', descColor: '#999999', descSize: 12, descWeight: '400', moreColor: '#999999',
    },
  },
  {
    type: 'magic',
    style: { bgColor: '#FFFFFF', paddingTop: 5, paddingLeft: 5, isroll: 2, borderRadius: 6, margin: 10 },
    data: {
      image: [
        { url: mediaUrl('banner-collect.svg'), linktype: 0, linkurl: 'invoice/list' },
        { url: mediaUrl('banner-invoice.svg'), linktype: 4, linkurl: '/dev/' },
        { url: mediaUrl('banner-records.svg'), linktype: 5 },
      ],
    },
  },
  { type: 'line', style: { bgColor: '#FFFFFF', paddingTop: 10, paddingLeft: 12, height: 1, dtype: 'dashed', lineColor: '#DDDDDD' } },
  {
    type: 'image',
    style: { bgColor: '#FFFFFF', paddingTop: 10, paddingLeft: 12, isroll: '0' },
    data: { image: [{ url: mediaUrl('banner-collect.svg'), linktype: 4, linkurl: '/dev/' }] },
  },
  {
    type: 'video',
    style: { bgColor: '#FFFFFF', paddingTop: 10, paddingLeft: 12 },
    videourl: '',
    data: { image: [{ url: mediaUrl('banner-welcome.svg') }] },
  },
  {
    type: 'content',
    params: { content: '<h3>开票须知</h3><p>顾客扫描小票二维码即可申请<strong>数电发票</strong>，发票开具后发送至预留邮箱。</p>' },
    style: { bgColor: '#FFFFFF', paddingTop: 10, paddingLeft: 12 },
  },
]

/** Schema version 13: server-described pages, for one merchant or (merchant_id NULL) for all. */
export const migrationDiy: Migration = {
  version: 13,
  // The table has to be created before the insert is prepared, since SQLite resolves table and
  // column names when it compiles a statement.
  up(db) {
    // The database sees blocks as plain text and does not check its shape, so whoever writes a
    // page is responsible for storing valid JSON. A NULL merchant_id passes the foreign key, which
    // is what lets a page belong to no single merchant.
    db.exec(`
      -- blocks: the page's block list as JSON, in drawing order.
      CREATE TABLE diy_pages (
        id INTEGER PRIMARY KEY,
        merchant_id INTEGER REFERENCES merchants(id),
        name TEXT NOT NULL,
        blocks TEXT NOT NULL,
        created INTEGER NOT NULL
      );
    `)
    // The id is given explicitly so that DEMO_DIY_PAGE_ID finds this row; it cannot clash, because
    // the table was created empty just above. JSON keeps the array order and the difference
    // between numbers and strings, so isroll '1' and isroll 2 come back as they were written.
    db.prepare('INSERT INTO diy_pages (id, merchant_id, name, blocks, created) VALUES (?, NULL, ?, ?, ?)')
      .run(DEMO_DIY_PAGE_ID, '示范页面', JSON.stringify(DEMO_DIY_BLOCKS), Date.now())
  },
}

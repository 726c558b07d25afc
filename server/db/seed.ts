/*
 * Fills the database with the demo merchant's data by running prepared inserts. seedCore writes
 * the merchant, company and shop under fixed ids, and the later functions refer to those ids, so
 * it has to come first. prepareDefaultProjects hands back a function that adds one merchant's
 * projects. Receipts and invoices look those projects up, and without them they are still
 * inserted, but with no project link. Apart from ensureDemoAccount, which can be repeated, the
 * functions insert without looking for earlier rows, so a second run would try to add the same
 * data again.
 */
import { fromCents } from '../../src/domain/money'
import { invoiceDocPath, invoiceNumber, newDocKey } from '../invoiceDoc'
import { hashPassword, verifyPassword } from '../passwords'
import { mediaUrl } from '../media'
import { chinaStamp } from '../../src/domain/chinaTime'
import type { Db } from './database'

/** The seeded merchant, company and shop the demo store manager works for. */
const DEMO_MERCHANT_ID = 1
/**
 * seedCore inserts this id explicitly, so later seeds can use it without a lookup. The second
 * company gets its id from the database instead, and no seeded receipt or invoice belongs to it.
 */
const DEMO_COMPANY_ID = 1
const DEMO_SHOP_ID = 1

/** Banner positions: the workbench sends 3; the customer request screens send none. */
export const SLIDE_POSITION = { customer: 1, workbench: 3 } as const

/**
 * The colours are held in two forms: view_color is one string of CSS custom properties, and the
 * other keys are single values. Neither is derived from the other, so a change of colour has to be
 * made in both.
 */
const THEME = {
  view_color: '--view-theme:#1F60FA;--view-assist:#2a89ff;--view-themeLight:#F0FFF4;--view-fontcolor:#FFFFFF;--view-butcolor1:#2D6AFA;--view-butcolor2:#1F60FA;--view-butfont:#FFF',
  theme: '#1F60FA',
  themeLight: '#F0FAFF',
  assist: '#2a89ff',
  fontcolor: '#FFFFFF',
  butcolor1: '#2D6AFA',
  butcolor2: '#1F60FA',
  butfont: '#FFF',
}

/**
 * HTML that seedCore copies into the config table. Because that happens once, inside a migration,
 * editing the text here leaves a database that is already seeded as it was.
 */
const TREATY_CONTENT = `<h3>Vemora数电发票用户服务协议</h3>
<p>欢迎使用Vemora数电发票（以下简称"本服务"）。本服务为商户提供数电发票开具、收款与票据管理功能。</p>
<p><strong>一、账号</strong>：商户应妥善保管账号与密码，因账号保管不当造成的损失由商户自行承担。</p>
<p><strong>二、开票</strong>：商户应保证开票信息真实、准确，并遵守国家税收法律法规。</p>
<p><strong>三、收款</strong>：款项由支付机构结算，到账时间以支付机构为准。</p>
<p>本协议为演示环境文本，仅供体验使用。</p>`

const PRIVACY_CONTENT = `<h3>Vemora数电发票隐私政策</h3>
<p>我们仅收集提供服务所必需的信息：账号、手机号码、开票抬头、税号与电子邮箱。</p>
<p>手机号码与密码在传输时加密；我们不会向第三方出售您的个人信息。</p>
<p>您可以随时在"设置"中修改资料或申请注销账号。</p>
<p>本政策为演示环境文本，仅供体验使用。</p>`

const ABOUT_CONTENT = `<p>Vemora数电发票帮助商户在收银台一步完成收款与开票：输入金额，顾客扫码即可申请数电发票。</p>
<p>当前为本地演示环境，所有短信、邮件与打印均显示在开发者页面，不会真实发送。</p>`

/** An invoicing project a merchant starts with. */
interface DefaultProject {
  /**
   * Seeded invoices find their project by this exact text. After a rename here, an invoice that
   * still uses the old name is stored with a null project_id and an empty project_name.
   */
  project_name: string
  /** Unit price in yuan, two decimals; "" when the price varies. */
  project_price: string
  /**
   * Copied to goods_unit on a seeded invoice, but only when that invoice has a quantity.
   */
  project_unit: string
  /** Tax rate as a fraction, "0.06" for 6 %. */
  project_tax_rate: string
  /** Tax classification code of the goods or service. */
  project_sn: string
  /** 2002 marks a lease: invoice forms then ask for the lease dates. */
  specific_service_type: number
}

/** Every merchant starts with these, the first one as its default, so the keypads have a project to select. */
export const DEFAULT_PROJECTS: readonly DefaultProject[] = [
  { project_name: '餐饮服务', project_price: '', project_unit: '次', project_tax_rate: '0.06', project_sn: '3070401000000000000', specific_service_type: 0 },
  { project_name: '住宿服务', project_price: '268.00', project_unit: '间夜', project_tax_rate: '0.06', project_sn: '3070402000000000000', specific_service_type: 0 },
  { project_name: '咨询服务', project_price: '500.00', project_unit: '小时', project_tax_rate: '0.06', project_sn: '3040603000000000000', specific_service_type: 0 },
  { project_name: '办公用品', project_price: '', project_unit: '批', project_tax_rate: '0.13', project_sn: '1060512000000000000', specific_service_type: 0 },
  { project_name: '场地租赁', project_price: '2000.00', project_unit: '月', project_tax_rate: '0.09', project_sn: '3040502020200000000', specific_service_type: 2002 },
]

/** Prepares the insert of the default projects; the result gives one merchant its projects. */
export function prepareDefaultProjects(db: Db): (merchantId: number, at: number) => void {
  // Prepared once and kept by the returned function, so adding projects for several merchants
  // reuses one statement. The tuple type follows the order of the placeholders; keep both in step
  // with the column list.
  const insert = db.prepare<[number, string, number, string, string, string, string, number, number, number]>(
    `INSERT INTO projects (merchant_id, project_name, is_default, project_price, project_unit, project_tax_rate, project_sn, specific_service_type, sort, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Array order carries meaning: index 0 becomes the default project, and sort runs from 1 to 5.
  // Call this once per merchant, since it does not check for projects already there.
  return (merchantId, at) => DEFAULT_PROJECTS.forEach((p, i) => {
    insert.run(merchantId, p.project_name, i === 0 ? 1 : 0, p.project_price, p.project_unit, p.project_tax_rate, p.project_sn, p.specific_service_type, i + 1, at)
  })
}

/** Rows of the first schema version: runs once, inside its migration. */
export function seedCore(db: Db): void {
  // One timestamp for all the core rows, so merchant, company and shop share the same creation
  // time.
  const now = Date.now()
  // Parents go in before children: the company row names the merchant, and the shop row names
  // both.
  db.prepare('INSERT INTO merchants (id, name, created) VALUES (?, ?, ?)').run(DEMO_MERCHANT_ID, 'Vemora示范商户', now)
  db.prepare('INSERT INTO companies (id, merchant_id, company_name, tax_no, is_default, created) VALUES (?, ?, ?, ?, 1, ?)')
    .run(DEMO_COMPANY_ID, DEMO_MERCHANT_ID, 'Vemora示范科技有限公司', '91310000DEMO00001X', now)
  db.prepare('INSERT INTO shops (id, merchant_id, company_id, name, address, created) VALUES (?, ?, ?, ?, ?, ?)')
    .run(DEMO_SHOP_ID, DEMO_MERCHANT_ID, DEMO_COMPANY_ID, '示范一号店', '上海市浦东新区示范路1号', now)

  const config = db.prepare('INSERT INTO config (grp, name, value, in_conf) VALUES (?, ?, ?, ?)')
  const put = (grp: string, values: Record<string, unknown>, inConf: boolean) => {
    // Each value is stored as JSON text, so a reader has to parse it: the number 0 becomes 0,
    // while the string #1F60FA is stored with its double quotes.
    for (const [name, value] of Object.entries(values)) config.run(grp, name, JSON.stringify(value), inConf ? 1 : 0)
  }
  put('theme', THEME, true)
  put('common', { is_app_audit: 0, show_img_menu: 1, remind_tips: '添加到我的小程序，开票更方便' }, true)
  put('design', {
    page_footer: 'Vemora数电发票 · 演示环境',
    service_name: '演示客户经理',
    service_phone: '13800138000',
    service_avatar: mediaUrl('service-avatar.svg'),
    service_qrcode: mediaUrl('service-qrcode.svg'),
    member_bg: mediaUrl('member-bg.svg'),
    forms_bg: mediaUrl('forms-bg.svg'),
  }, true)
  put('treaty', { treaty_title: '用户服务协议', privacy_title: '隐私政策' }, true)
  // The treaty group is written in two calls because in_conf is set per call: the short titles get
  // 1, the long HTML texts get 0. The names in the two calls must stay distinct, as both go into
  // the same group.
  put('treaty', { treaty_content: TREATY_CONTENT, privacy_content: PRIVACY_CONTENT }, false)
  put('base', { service: ABOUT_CONTENT }, false)

  db.prepare('INSERT INTO shares (type, title, description, image, path) VALUES (?, ?, ?, ?, ?)')
    .run(1, 'Vemora数电发票', '收款开票一步到位，顾客扫码即可申请数电发票', mediaUrl('share.svg'), '/pages/store/index')

  const slide = db.prepare('INSERT INTO slides (position, merchant_id, title, image, linktype, linkurl, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  // Workbench slides have a null merchant_id, while the customer slides below belong to the demo
  // merchant. The sort value starts again at 1 for each position.
  slide.run(SLIDE_POSITION.workbench, null, '数电发票 一键开具', mediaUrl('banner-invoice.svg'), 0, 'store/invoice/list', 1)
  slide.run(SLIDE_POSITION.workbench, null, '扫码收款 自动开票', mediaUrl('banner-collect.svg'), 0, 'store/keypad/combined', 2)
  slide.run(SLIDE_POSITION.customer, DEMO_MERCHANT_ID, '欢迎光临 示范一号店', mediaUrl('banner-welcome.svg'), 5, '', 1)
  slide.run(SLIDE_POSITION.customer, DEMO_MERCHANT_ID, '开票进度 随时查看', mediaUrl('banner-records.svg'), 0, 'invoice/list', 2)
}

/**
 * Makes sure the store-manager account from the settings exists and takes the
 * configured password; runs at every start so a changed DEMO_PASSWORD applies.
 */
export async function ensureDemoAccount(db: Db, username: string, password: string): Promise<number> {
  // The username is the only lookup key. If the configured name changes, a new account is created
  // and the old one stays, with its old password.
  const row = db.prepare<[string], { id: number; password_hash: string }>('SELECT id, password_hash FROM store_accounts WHERE username = ?').get(username)
  // When the password still matches, the function returns here without writing, so an ordinary
  // restart leaves the stored hash unchanged.
  if (row && (await verifyPassword(password, row.password_hash))) return row.id
  const hash = await hashPassword(password)
  if (row) {
    // Only the hash is replaced. The account keeps its id and its profile fields, so records that
    // refer to the id still fit.
    db.prepare('UPDATE store_accounts SET password_hash = ? WHERE id = ?').run(hash, row.id)
    return row.id
  }
  // The new account points at the fixed merchant, company and shop ids, so seedCore must have run
  // before the first start reaches this insert.
  const result = db.prepare(`INSERT INTO store_accounts (merchant_id, company_id, shop_id, username, password_hash, mobile, nickname, avatar, created)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(DEMO_MERCHANT_ID, DEMO_COMPANY_ID, DEMO_SHOP_ID, username, hash, '13800138000', '示范店长', mediaUrl('avatar.svg'), Date.now())
  return Number(result.lastInsertRowid)
}

/** The states the seeded receipts cycle through, so every row action of the receipt list shows. */
const SEED_RECEIPT_STATES = [
  { pay_status: 2, trade_type: 1, pay_kind: '', print_type: 0 },
  { pay_status: 1, trade_type: 3, pay_kind: '', print_type: 0 },
  { pay_status: 2, trade_type: 2, pay_kind: 'wechat', print_type: 1 },
  { pay_status: 1, trade_type: 2, pay_kind: '', print_type: 1 },
  { pay_status: 2, trade_type: 3, pay_kind: 'alipay', print_type: 0 },
] as const
/**
 * With five states in the cycle, 25 receipts show each state exactly five times.
 */
export const SEED_RECEIPT_COUNT = 25

/**
 * A second company (offering the channel choice) with its shop, and receipts enough for the
 * receipt list to page, one every 53 minutes back from now. Runs once, inside its migration.
 */
export function seedDemoStore(db: Db): void {
  const now = Date.now()
  // This id comes from the database, because only the first company has a fixed one. It is needed
  // for the shop inserted next.
  const companyId = Number(db.prepare(`INSERT INTO companies (merchant_id, company_name, tax_no, is_default, channel_show, channel_type, created)
    VALUES (?, ?, ?, 0, 1, 2, ?)`).run(DEMO_MERCHANT_ID, 'Vemora示范餐饮管理有限公司', '91310000DEMO00002Y', now).lastInsertRowid)
  db.prepare('INSERT INTO shops (merchant_id, company_id, name, address, created) VALUES (?, ?, ?, ?, ?)')
    .run(DEMO_MERCHANT_ID, companyId, '示范二号店', '上海市徐汇区示范路2号', now)

  // The explicit order makes the cycle below repeatable: index 0 is the project with the lowest
  // sort value, and id settles ties.
  const projects = db.prepare<[number], { id: number; project_name: string }>('SELECT id, project_name FROM projects WHERE merchant_id = ? ORDER BY sort, id').all(DEMO_MERCHANT_ID)
  const insert = db.prepare<[string, number, number, number, number | null, string, number, string, number, number, number, string, number | null, number]>(
    `INSERT INTO receipts (sn, merchant_id, company_id, shop_id, project_id, project_name, invoice_type, invoice_amount,
                           pay_status, trade_type, print_type, pay_kind, paid, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (let i = 0; i < SEED_RECEIPT_COUNT; i++) {
    // Receipt 0 is 53 minutes old and receipt 24 is 25 × 53 = 1325 minutes old, about 22 hours.
    // Rows are therefore inserted newest first, and a higher index means an older receipt.
    const created = now - (i + 1) * 53 * 60_000
    const state = SEED_RECEIPT_STATES[i % SEED_RECEIPT_STATES.length]
    // Every fourth receipt (i = 3, 7, 11 and so on) has no project, which covers that case in the
    // list. If the merchant has no projects, i % 0 is NaN and the lookup gives undefined, so all
    // receipts take the same path.
    const project = i % 4 === 3 ? undefined : projects[i % projects.length]
    // The padded index keeps the serial numbers distinct whatever the time stamp yields. Amounts
    // rise by 3750 cents: i = 0 gives 1280 cents, i = 24 gives 1280 + 90000 = 91280 cents. Invoice
    // type 1 falls on i = 5, 11, 17 and 23. A paid receipt is paid one minute after its creation,
    // which is still in the past because the newest is 53 minutes old; an unpaid one stores null.
    insert.run(
      `XP${chinaStamp(created)}${String(i).padStart(4, '0')}`, DEMO_MERCHANT_ID, DEMO_COMPANY_ID, DEMO_SHOP_ID,
      project?.id ?? null, project?.project_name ?? '', i % 6 === 5 ? 1 : 2, fromCents(1280 + i * 3750),
      state.pay_status, state.trade_type, state.print_type, state.pay_kind, state.pay_status === 2 ? created + 60_000 : null, created,
    )
  }
}

/** A seeded invoice: its buyer, project, amount and state; `issued` marks those the bureau has numbered. */
interface SeedInvoice {
  /**
   * In the lists below, 1 goes with organisations and 2 with individual people.
   */
  buyer_type: 1 | 2
  buyer_cate_name: string
  /**
   * May be empty for an individual buyer, as one of the refused requests shows.
   */
  buyer_cate_tax_no: string
  buyer_email: string
  buyer_phone: string
  invoice_type: 1 | 2
  /**
   * Must equal a project_name of the demo merchant; the row's project id and unit are looked up
   * through it.
   */
  project: string
  /**
   * Price and quantity are either both filled or both empty. When filled, their product has to
   * equal invoice_amount, as in 500.00 × 3 = 1500.00, since nothing here calculates or checks it.
   */
  goods_price: string
  goods_number: string
  invoice_amount: string
  /**
   * Set only on the lease invoice; where the dates are absent, empty strings are stored.
   */
  start_date?: string
  end_date?: string
  status: number
  audit_status: number
  task_msg?: string
  /**
   * Not a column: it decides whether the second statement gives the row a number, a document path
   * and an issue time. It is independent of audit_status, so a refused request can still have been
   * issued.
   */
  issued: boolean
  /**
   * Takes effect only together with issued, because the offset document path is written by the
   * same update.
   */
  red?: boolean
  /** Hours before the migration ran. */
  hoursAgo: number
}

/** One invoice of each state the invoice list distinguishes. */
const SEED_INVOICES: readonly SeedInvoice[] = [
  {
    buyer_type: 1, buyer_cate_name: '上海明川信息技术有限公司', buyer_cate_tax_no: '91310115MA1K4B2X3C', buyer_email: 'invoice@mingchuan.cn', buyer_phone: '13916628801',
    invoice_type: 2, project: '餐饮服务', goods_price: '', goods_number: '', invoice_amount: '368.00', status: 1, audit_status: 1, issued: true, hoursAgo: 2,
  },
  {
    buyer_type: 1, buyer_cate_name: '杭州云帆科技有限公司', buyer_cate_tax_no: '91330106MA2H3K7Q5N', buyer_email: 'finance@yunfan.com.cn', buyer_phone: '',
    invoice_type: 2, project: '咨询服务', goods_price: '500.00', goods_number: '3', invoice_amount: '1500.00', status: 2, audit_status: 1,
    task_msg: '开票商家未登录电子税务局，请登录并完成人脸认证后重开', issued: false, hoursAgo: 5,
  },
  {
    buyer_type: 2, buyer_cate_name: '张伟', buyer_cate_tax_no: '310101198503127516', buyer_email: 'zhangwei88@163.com', buyer_phone: '13800138001',
    invoice_type: 2, project: '住宿服务', goods_price: '268.00', goods_number: '2', invoice_amount: '536.00', status: 0, audit_status: 0, issued: false, hoursAgo: 1,
  },
  {
    buyer_type: 1, buyer_cate_name: '华东（上海）国际物流有限公司', buyer_cate_tax_no: '91310000MA1G5H6J7K', buyer_email: 'ap@hdlogistics.com', buyer_phone: '13761129033',
    invoice_type: 1, project: '场地租赁', goods_price: '2000.00', goods_number: '1', invoice_amount: '2000.00', start_date: '2025-01-01', end_date: '2025-01-31',
    status: 4, audit_status: 1, issued: true, red: true, hoursAgo: 30,
  },
]

/** The demo merchant's invoices, one per state. Runs once, inside its migration. */
/** Requests the merchant refused, so the list's "已拒绝" tab has something to show. */
export const REFUSED_SEED_INVOICES: readonly SeedInvoice[] = [
  {
    buyer_type: 1, buyer_cate_name: '深圳市前海鹏程供应链股份有限公司', buyer_cate_tax_no: '91440300MA5F8G9H1J', buyer_email: 'tax@pengcheng-scm.com', buyer_phone: '13823345567',
    invoice_type: 1, project: '咨询服务', goods_price: '', goods_number: '', invoice_amount: '880.00', status: 0, audit_status: 2, issued: false, hoursAgo: 26,
  },
  {
    buyer_type: 2, buyer_cate_name: '李晓敏', buyer_cate_tax_no: '', buyer_email: 'lixiaomin@qq.com', buyer_phone: '15068812345',
    invoice_type: 2, project: '餐饮服务', goods_price: '', goods_number: '', invoice_amount: '46.00', status: 0, audit_status: 2, issued: false, hoursAgo: 30,
  },
]

/** An invoice issued before the merchant refused its request: it no longer counts, and may be deleted. */
export const ISSUED_REFUSED_SEED_INVOICES: readonly SeedInvoice[] = [
  {
    buyer_type: 1, buyer_cate_name: '北京华信诚会计师事务所（普通合伙）', buyer_cate_tax_no: '91110108MA01C2DE4W', buyer_email: 'office@hxcpa.cn', buyer_phone: '13601108842',
    invoice_type: 2, project: '咨询服务', goods_price: '500.00', goods_number: '2', invoice_amount: '1000.00', status: 1, audit_status: 2, issued: true, hoursAgo: 50,
  },
]

/**
 * Works in two steps for each entry, an insert and then, for issued ones, an update, because the
 * invoice number is built from the row id. The list parameter lets the refused lists go through
 * the same code in separate calls.
 */
export function seedDemoInvoices(db: Db, list: readonly SeedInvoice[] = SEED_INVOICES): void {
  const merchant = db.prepare<[number], { id: number }>('SELECT id FROM merchants WHERE id = ?').get(DEMO_MERCHANT_ID)
  // Without the demo merchant there is nothing to attach invoices to, so the function ends quietly
  // before writing any row.
  if (!merchant) return
  const project = db.prepare<[number, string], { id: number; project_unit: string }>('SELECT id, project_unit FROM projects WHERE merchant_id = ? AND project_name = ?')
  const insert = db.prepare(
    `INSERT INTO invoices (merchant_id, company_id, shop_id, project_id, project_name, invoice_type, buyer_type, buyer_cate_name, buyer_cate_tax_no,
                           buyer_email, buyer_phone, invoice_amount, goods_price, goods_number, goods_unit, start_date, end_date,
                           status, audit_status, doc_key, task_msg, created)
     VALUES (@merchant_id, @company_id, @shop_id, @project_id, @project_name, @invoice_type, @buyer_type, @buyer_cate_name, @buyer_cate_tax_no,
             @buyer_email, @buyer_phone, @invoice_amount, @goods_price, @goods_number, @goods_unit, @start_date, @end_date,
             @status, @audit_status, @doc_key, @task_msg, @created)`,
  )
  const number = db.prepare<[string, string, string, number, number]>('UPDATE invoices SET invoice_no = ?, invoice_url = ?, offset_invoice_url = ?, issued = ? WHERE id = ?')
  const now = Date.now()
  for (const s of list) {
    // Undefined when the merchant has no project of that name; the invoice is then stored without
    // a project, not skipped.
    const p = project.get(DEMO_MERCHANT_ID, s.project)
    const created = now - s.hoursAgo * 3600_000
    // Created before the insert because the same key is stored as doc_key and used below to build
    // the document paths. A second key there would make the paths disagree with the row.
    const key = newDocKey()
    // goods_unit depends on the quantity first: three units of 咨询服务 store 小时, while an entry
    // without a quantity stores an empty unit even though its project has one.
    const id = Number(insert.run({
      merchant_id: DEMO_MERCHANT_ID, company_id: DEMO_COMPANY_ID, shop_id: DEMO_SHOP_ID, project_id: p?.id ?? null, project_name: p ? s.project : '',
      invoice_type: s.invoice_type, buyer_type: s.buyer_type, buyer_cate_name: s.buyer_cate_name, buyer_cate_tax_no: s.buyer_cate_tax_no,
      buyer_email: s.buyer_email, buyer_phone: s.buyer_phone, invoice_amount: s.invoice_amount, goods_price: s.goods_price, goods_number: s.goods_number,
      goods_unit: s.goods_number === '' ? '' : p?.project_unit ?? '', start_date: s.start_date ?? '', end_date: s.end_date ?? '',
      status: s.status, audit_status: s.audit_status, doc_key: key, task_msg: s.task_msg ?? '', created,
    }).lastInsertRowid)
    // The number and the issued column both use the time one minute after creation, so change them
    // together. A red invoice gets a second path from the same key, and other issued ones get an
    // empty one. Entries that are not issued skip the update and keep whatever the table sets by
    // default.
    if (s.issued) number.run(invoiceNumber(id, created + 60_000), invoiceDocPath(key), s.red ? invoiceDocPath(key, true) : '', created + 60_000, id)
  }
}

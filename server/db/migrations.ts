/*
 * Holds the server's SQLite schema as an ordered list of steps, each pairing a version number with
 * a function that changes an open database. Versions 1 to 7 are written out in the array, later
 * ones come from their own modules, and the list ends at version 22. The steps share nothing but
 * the database: each builds on the tables, columns and demo rows left by those before it, so they
 * have to run in rising order. Seeding happens inside the steps, right after the tables it needs
 * exist, and the seeding written out here adds nothing when there is no merchant.
 */
import type { Db } from './database'
import { migrationBill } from './migrationBill'
import { migrationCompanies } from './migrationCompanies'
import { migrationCustomers } from './migrationCustomers'
import { migrationDiy } from './migrationDiy'
import { migrationMessages } from './migrationMessages'
import { migrationRecharge } from './migrationRecharge'
import { migrationRefused } from './migrationRefused'
import { migrationRequests } from './migrationRequests'
import { migrationWifi } from './migrationWifi'
import { migrationSessions } from './migrationSessions'
import { migrationUploads } from './migrationUploads'
import { migrationReceiptKeys } from './migrationReceiptKeys'
import { migrationSales } from './migrationSales'
import { migrationMerge } from './migrationMerge'
import { migrationSeedFixes } from './migrationSeedFixes'
import { prepareDefaultProjects, seedCore, seedDemoInvoices, seedDemoStore } from './seed'

/**
 * One step from one schema version to the next. The steps written out below use plain CREATE TABLE
 * and ALTER TABLE, with no IF NOT EXISTS, so running one twice on the same database throws at its
 * first statement instead of passing quietly. They also open no transaction of their own, so
 * whether a step that fails halfway leaves its earlier statements in place is settled by whoever
 * calls it.
 */
export interface Migration {
  /**
   * Has to rise with the position in the array: the entries written out count 1 to 7, and the last
   * import, migrationMerge, carries 22 as the twenty-second entry. A new step goes at the end with
   * 23.
   */
  version: number
  /**
   * Works synchronously and returns nothing, so a throw is its only way to report failure.
   * TypeScript would also accept an async function here, but the void type gives the caller no
   * promise to wait for.
   */
  up(db: Db): void
}

/** The demo merchant's saved buyers: type, name, tax number, address, phone, bank, account, e-mail, mobile. */
const DEMO_BUYER_TITLES: readonly [1 | 2, string, string, string, string, string, string, string, string][] = [
  [1, '上海明川信息技术有限公司', '91310115MA1K4B2X3C', '上海市浦东新区张江路1388号', '021-50801234', '招商银行上海张江支行', '121908765410201', 'invoice@mingchuan.cn', '13916628801'],
  [1, '杭州云帆科技有限公司', '91330106MA2H3K7Q5N', '杭州市西湖区文三路90号', '0571-88886666', '中国工商银行杭州文三路支行', '1202020109900012345', 'finance@yunfan.com.cn', '13905718826'],
  [1, '华东（上海）国际物流有限公司', '91310000MA1G5H6J7K', '上海市闵行区申长路988号', '021-64301122', '中国银行上海虹桥支行', '437856123498', 'ap@hdlogistics.com', '13761129033'],
  [1, '北京华信诚会计师事务所（普通合伙）', '91110108MA01C2DE4F', '北京市海淀区中关村大街27号', '010-62551234', '中国建设银行北京中关村支行', '11050161530000001234', 'office@hxcpa.cn', '13601108842'],
  [1, '深圳市前海鹏程供应链股份有限公司', '91440300MA5F8G9H1J', '深圳市南山区前海深港合作区前湾一路1号', '0755-86961234', '平安银行深圳前海分行', '15000098765432', 'tax@pengcheng-scm.com', '13823345567'],
  [1, '苏州工业园区星辰建筑设计研究院有限公司', '91320594MA1N2P3Q4R', '苏州工业园区星湖街328号', '0512-62881234', '交通银行苏州园区支行', '325605000018010012345', 'xc_design@163.com', '13962178890'],
  [1, '上海浦江餐饮管理有限公司', '91310101MA1FP7LQ8D', '上海市黄浦区南京东路300号', '021-63501188', '上海浦东发展银行黄浦支行', '98710154740012345', 'pujiang_cy@126.com', '13817720455'],
  [1, '成都蜀味坊餐饮连锁有限公司', '91510104MA6CK2L3M4', '成都市锦江区春熙路步行街18号', '028-86651234', '成都银行锦江支行', '1001300000123456', 'shuweifang@qq.com', '18980061234'],
  [1, '广州市天河区宏达五金经营部', '92440106MA59K8L7M6', '广州市天河区天河路228号', '020-38861234', '广州农村商业银行天河支行', '05871234567890', 'hongda_wj@163.com', '13560123478'],
  [2, '张伟', '310101198503127516', '', '', '', '', 'zhangwei88@163.com', '13800138001'],
  [2, '李晓敏', '330106199208154421', '', '', '', '', 'lixiaomin@qq.com', '15068812345'],
  [2, '王建国', '110105197611023018', '', '', '', '', '', '13901012266'],
  [2, '上海市徐汇区天平街道社区服务中心', '', '上海市徐汇区天平路200号', '021-64370000', '', '', 'tpjd_service@163.com', ''],
]

/** Append new migrations with the next version; never edit one that has shipped. */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    // Creates the base that later steps refer to: merchants own companies, shops and store
    // accounts, while customers stand apart with no merchant. Version 4 onward adds foreign keys
    // to both sides.
    up(db) {
      // Some uniqueness rules reach further than one merchant: a store username can exist once in
      // the whole table, and a customer is identified by a unique mobile, while a store account's
      // mobile may repeat or stay empty. sessions.user_id has no foreign key, since kind decides
      // which sort of user it means; a lookup by user needs both columns. The created columns have
      // no default, so an insert that leaves one out is refused.
      db.exec(`
        CREATE TABLE merchants (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          invoice_type_status INTEGER NOT NULL DEFAULT 1,
          invoice_type_default INTEGER NOT NULL DEFAULT 2,
          banner_height INTEGER NOT NULL DEFAULT 300,
          created INTEGER NOT NULL
        );
        CREATE TABLE companies (
          id INTEGER PRIMARY KEY,
          merchant_id INTEGER NOT NULL REFERENCES merchants(id),
          company_name TEXT NOT NULL,
          tax_no TEXT NOT NULL,
          is_default INTEGER NOT NULL DEFAULT 0,
          created INTEGER NOT NULL
        );
        CREATE TABLE shops (
          id INTEGER PRIMARY KEY,
          merchant_id INTEGER NOT NULL REFERENCES merchants(id),
          company_id INTEGER NOT NULL REFERENCES companies(id),
          name TEXT NOT NULL,
          address TEXT NOT NULL DEFAULT '',
          created INTEGER NOT NULL
        );
        CREATE TABLE store_accounts (
          id INTEGER PRIMARY KEY,
          merchant_id INTEGER NOT NULL REFERENCES merchants(id),
          company_id INTEGER REFERENCES companies(id),
          shop_id INTEGER REFERENCES shops(id),
          username TEXT NOT NULL UNIQUE,
          password_hash TEXT NOT NULL,
          mobile TEXT NOT NULL DEFAULT '',
          nickname TEXT NOT NULL DEFAULT '',
          avatar TEXT NOT NULL DEFAULT '',
          created INTEGER NOT NULL
        );
        CREATE TABLE customers (
          id INTEGER PRIMARY KEY,
          mobile TEXT NOT NULL UNIQUE,
          nickname TEXT NOT NULL DEFAULT '',
          avatar TEXT NOT NULL DEFAULT '',
          created INTEGER NOT NULL
        );
        CREATE TABLE sessions (
          token TEXT PRIMARY KEY,
          kind TEXT NOT NULL CHECK (kind IN ('manage', 'customer')),
          user_id INTEGER NOT NULL,
          created INTEGER NOT NULL
        );
        -- Remote configuration by group and key; values are JSON. in_conf marks what getConfig sends,
        -- the rest (agreement texts) is fetched by field.
        CREATE TABLE config (
          grp TEXT NOT NULL,
          name TEXT NOT NULL,
          value TEXT NOT NULL,
          in_conf INTEGER NOT NULL,
          PRIMARY KEY (grp, name)
        );
        CREATE TABLE shares (
          type INTEGER PRIMARY KEY,
          title TEXT NOT NULL,
          description TEXT NOT NULL,
          image TEXT NOT NULL,
          path TEXT NOT NULL
        );
        -- Banners by screen position; merchant_id NULL means shown for every merchant.
        CREATE TABLE slides (
          id INTEGER PRIMARY KEY,
          position INTEGER NOT NULL,
          merchant_id INTEGER REFERENCES merchants(id),
          title TEXT NOT NULL,
          image TEXT NOT NULL,
          linktype INTEGER NOT NULL DEFAULT 5,
          linkurl TEXT NOT NULL DEFAULT '',
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE outbox (
          id INTEGER PRIMARY KEY,
          kind TEXT NOT NULL,
          recipient TEXT NOT NULL,
          subject TEXT NOT NULL DEFAULT '',
          body TEXT NOT NULL,
          created INTEGER NOT NULL
        );
      `)
      // Needs the tables above, and sees only their version 1 columns: an insert made here can't
      // name ai_status (added in version 5) or customer_key (version 15). The merchants present
      // after this step are what the demo seeding of versions 3 and 4 looks for.
      seedCore(db)
    },
  },
  {
    version: 2,
    // A code is tied to a mobile and not to a customer row, so one can be stored for a number that
    // has no account yet. tries and used start at 0, while expires has no default and must be
    // worked out by the writer. The index on (mobile, id) lets the newest code of a number be read
    // from its end without sorting.
    up(db) {
      // Codes are kept in clear: the developer page plays the phone that receives them.
      db.exec(`
        CREATE TABLE sms_codes (
          id INTEGER PRIMARY KEY,
          mobile TEXT NOT NULL,
          code TEXT NOT NULL,
          created INTEGER NOT NULL,
          expires INTEGER NOT NULL,
          tries INTEGER NOT NULL DEFAULT 0,
          used INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX sms_codes_by_mobile ON sms_codes (mobile, id);
      `)
    },
  },
  {
    version: 3,
    // Adds what a sale needs: the projects a merchant invoices for, the receipts, and the payment
    // attempts made on them. Merchants that already exist then get their default projects, because
    // version 1 ran before there was a table to hold them.
    up(db) {
      // Prices, rates and amounts are TEXT, so SQLite keeps the decimal digits as given and never
      // turns them into binary fractions: '10.10' stays '10.10'. A receipt holds its own
      // project_name beside a nullable project_id, so it can carry a name without a project row.
      // If a receipt has attempts with ids 4 and 9, attempt 9 counts, and the (receipt_id, id)
      // index finds it directly. SQLite can't alter a CHECK in place, which is why version 15
      // rebuilds payment_attempts to admit 'revoked'.
      db.exec(`
        CREATE TABLE projects (
          id INTEGER PRIMARY KEY,
          merchant_id INTEGER NOT NULL REFERENCES merchants(id),
          project_name TEXT NOT NULL,
          is_default INTEGER NOT NULL DEFAULT 0,
          project_price TEXT NOT NULL DEFAULT '',
          project_unit TEXT NOT NULL DEFAULT '',
          project_model TEXT NOT NULL DEFAULT '',
          project_tax_rate TEXT NOT NULL DEFAULT '',
          project_sn TEXT NOT NULL DEFAULT '',
          specific_service_type INTEGER NOT NULL DEFAULT 0,
          sort INTEGER NOT NULL DEFAULT 0,
          created INTEGER NOT NULL
        );
        CREATE INDEX projects_by_merchant ON projects (merchant_id, sort, id);
        -- 1 prints on the terminal, 0 sends the store's jobs to its cloud printer.
        ALTER TABLE shops ADD COLUMN is_local_print INTEGER NOT NULL DEFAULT 1;
        -- invoice_amount is the decimal text the merchant sees, always with two places.
        -- pay_kind: '' paid outside the app or not yet, 'wechat' or 'alipay' by payment code.
        CREATE TABLE receipts (
          id INTEGER PRIMARY KEY,
          sn TEXT NOT NULL UNIQUE,
          merchant_id INTEGER NOT NULL REFERENCES merchants(id),
          company_id INTEGER REFERENCES companies(id),
          shop_id INTEGER REFERENCES shops(id),
          account_id INTEGER REFERENCES store_accounts(id),
          project_id INTEGER REFERENCES projects(id),
          project_name TEXT NOT NULL DEFAULT '',
          invoice_type INTEGER NOT NULL DEFAULT 2,
          invoice_amount TEXT NOT NULL,
          pay_status INTEGER NOT NULL,
          trade_type INTEGER NOT NULL,
          print_type INTEGER NOT NULL DEFAULT 0,
          pay_kind TEXT NOT NULL DEFAULT '',
          paid INTEGER,
          created INTEGER NOT NULL
        );
        CREATE INDEX receipts_by_merchant ON receipts (merchant_id, id);
        -- The payment provider's side: one row per scanned code; the newest row of a receipt is its attempt.
        CREATE TABLE payment_attempts (
          id INTEGER PRIMARY KEY,
          receipt_id INTEGER NOT NULL REFERENCES receipts(id),
          code TEXT NOT NULL,
          kind TEXT NOT NULL,
          state TEXT NOT NULL CHECK (state IN ('paying', 'paid', 'failed')),
          queries INTEGER NOT NULL DEFAULT 0,
          created INTEGER NOT NULL
        );
        CREATE INDEX payment_attempts_by_receipt ON payment_attempts (receipt_id, id);
      `)
      // Called once, after the projects table exists, and the function it returns is reused for
      // each merchant in the loop below.
      const addProjects = prepareDefaultProjects(db)
      // Read once, so the default projects of all merchants are given the same time.
      const at = Date.now()
      // all() reads the complete list of ids before the first insert, so no query is still open on
      // the connection while the loop writes. With no merchants the list is empty and nothing is
      // added.
      for (const { id } of db.prepare<[], { id: number }>('SELECT id FROM merchants').all()) addProjects(id, at)
    },
  },
  {
    version: 4,
    // The last CHECK compares two truth values, so exactly one owner must be set: a merchant alone
    // gives 0 <> 1 and passes, while both owners or neither give equal sides and the row is
    // refused.
    up(db) {
      // A saved title belongs to one merchant (the store's buyers) or to one customer (their own titles).
      db.exec(`
        CREATE TABLE buyer_titles (
          id INTEGER PRIMARY KEY,
          merchant_id INTEGER REFERENCES merchants(id),
          customer_id INTEGER REFERENCES customers(id),
          cate_type INTEGER NOT NULL CHECK (cate_type IN (1, 2)),
          cate_name TEXT NOT NULL,
          cate_tax_no TEXT NOT NULL DEFAULT '',
          cate_address TEXT NOT NULL DEFAULT '',
          cate_tel TEXT NOT NULL DEFAULT '',
          cate_bank TEXT NOT NULL DEFAULT '',
          cate_bank_account TEXT NOT NULL DEFAULT '',
          cate_email TEXT NOT NULL DEFAULT '',
          cate_phone TEXT NOT NULL DEFAULT '',
          updated INTEGER NOT NULL,
          CHECK ((merchant_id IS NULL) <> (customer_id IS NULL))
        );
        CREATE INDEX buyer_titles_by_merchant ON buyer_titles (merchant_id, updated);
        CREATE INDEX buyer_titles_by_customer ON buyer_titles (customer_id, updated);
      `)
      // The eleven placeholders are filled by position: the merchant id, the nine fields of a
      // DEMO_BUYER_TITLES row in their order, then the time. Reordering the tuple or the columns
      // alone would put values in the wrong fields, and the types would not notice among the
      // strings. customer_id is left out and so is NULL, as the owner check requires. Version 21
      // later finds the company tax numbers by the exact text inserted here, so changing them in
      // the list would leave its updates nothing to match.
      const insert = db.prepare<[number, number, string, string, string, string, string, string, string, string, number]>(
        `INSERT INTO buyer_titles (merchant_id, cate_type, cate_name, cate_tax_no, cate_address, cate_tel, cate_bank, cate_bank_account, cate_email, cate_phone, updated)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      // The base time for the whole list. Row i is dated i minutes earlier, so the first of the
      // thirteen buyers gets this moment and the last, with i = 12, gets 720,000 ms or 12 minutes
      // before it.
      const at = Date.now()
      // With no merchants this query returns no row and merchant is undefined, so testing the
      // object is enough. A SELECT MIN(id) would still return one row, with a null id, and would
      // need its id tested instead.
      const merchant = db.prepare<[], { id: number }>('SELECT id FROM merchants ORDER BY id LIMIT 1').get()
      // Newest first in the lists: the first row is the most recently used.
      if (merchant) DEMO_BUYER_TITLES.forEach((t, i) => insert.run(merchant.id, ...t, at - i * 60_000))
    },
  },
  {
    version: 5,
    // Only adds columns and an index, so existing rows stay and take the defaults: recognition
    // off, channel choice hidden, channel 1 and electronic receipts. SQLite refuses to add a NOT
    // NULL column without a non-null default, so the defaults can't be dropped here.
    up(db) {
      // receipt_type exists on both tables because the shop holds the default and each receipt its
      // own value; changing the shop's column later leaves stored receipts alone. The new index
      // serves one merchant's receipts by time, with id settling the order of those created in the
      // same millisecond.
      db.exec(`
        -- 1 turns on text recognition on the merchant's invoice forms.
        ALTER TABLE merchants ADD COLUMN ai_status INTEGER NOT NULL DEFAULT 0;
        -- channel_show 1 lets the forms choose the invoicing channel; channel_type is the company's preset.
        ALTER TABLE companies ADD COLUMN channel_show INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE companies ADD COLUMN channel_type INTEGER NOT NULL DEFAULT 1;
        -- How the shop hands receipts out by default: 1 electronic (QR on the screen), 2 on paper.
        ALTER TABLE shops ADD COLUMN receipt_type INTEGER NOT NULL DEFAULT 1;
        ALTER TABLE receipts ADD COLUMN receipt_type INTEGER NOT NULL DEFAULT 1;
        ALTER TABLE receipts ADD COLUMN channel_type INTEGER NOT NULL DEFAULT 1;
        CREATE INDEX receipts_by_merchant_created ON receipts (merchant_id, created, id);
      `)
      // Comes after the ALTER statements so that the rows it writes can use the new columns. The
      // invoices table arrives only in version 7, so demo invoices are seeded there.
      seedDemoStore(db)
    },
  },
  {
    version: 6,
    // The four tables hang off a company and cascade, so deleting a company clears its identities,
    // login, face codes and drawer set-up together. SQLite acts on these clauses only on
    // connections where foreign keys are switched on.
    up(db) {
      // Deleting an identity has two different effects: its drawer set-up goes with it, but the
      // company's tax_logins row stays with account_id set to NULL, keeping the face verification
      // time. A company has at most one login row, one drawer set-up and one identity per
      // user_type, while its face codes may be many. face_time NULL means no verification is
      // recorded; otherwise it holds until face_time plus face_valid_ms, so 1,000 with 5,000 ends
      // at 6,000.
      db.exec(`
        -- The tax bureau's side: the identities that may log in for a company. challenge is what a login
        -- needs besides the password: 0 nothing, 3102 an SMS code, 3101 an SMS code and the identity number.
        CREATE TABLE tax_accounts (
          id INTEGER PRIMARY KEY,
          company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
          user_type INTEGER NOT NULL,
          login_account TEXT NOT NULL,
          password_hash TEXT NOT NULL,
          id_number TEXT NOT NULL,
          mobile TEXT NOT NULL,
          challenge INTEGER NOT NULL CHECK (challenge IN (0, 3101, 3102)),
          UNIQUE (company_id, user_type),
          UNIQUE (company_id, login_account)
        );
        -- A company's session at the bureau; face_time is the last face verification (ms), valid face_valid_ms long.
        CREATE TABLE tax_logins (
          company_id INTEGER PRIMARY KEY REFERENCES companies(id) ON DELETE CASCADE,
          account_id INTEGER REFERENCES tax_accounts(id) ON DELETE SET NULL,
          login_status INTEGER NOT NULL DEFAULT 0,
          face_time INTEGER,
          face_valid_ms INTEGER NOT NULL
        );
        -- One row per face-verification QR code; confirmed is set when the phone (the developer page) completes it.
        CREATE TABLE face_auths (
          auth_id TEXT PRIMARY KEY,
          company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
          type INTEGER NOT NULL,
          created INTEGER NOT NULL,
          confirmed INTEGER
        );
        -- The drawer set-up of a company: state is its is_drawer (4 waiting for the code, 2 code sent, 5 verifying, 1 done, 3 failed).
        CREATE TABLE drawer_setups (
          id INTEGER PRIMARY KEY,
          company_id INTEGER NOT NULL UNIQUE REFERENCES companies(id) ON DELETE CASCADE,
          account_id INTEGER NOT NULL REFERENCES tax_accounts(id) ON DELETE CASCADE,
          task_id TEXT NOT NULL,
          state INTEGER NOT NULL,
          msg TEXT NOT NULL DEFAULT '',
          -- The check of the uploaded code, known while verifying (state 5): 1 right, 0 wrong.
          code_right INTEGER,
          updated INTEGER NOT NULL
        );
      `)
    },
  },
  {
    version: 7,
    // Creates the invoices with their state rules in the table itself, so a write with an unknown
    // status or type fails whatever code makes it. The seeding that follows is bound by the same
    // checks.
    up(db) {
      // The closing CHECK ties the timer columns together: is_timer 1 may leave timer_at NULL, but
      // is_timer 2 without a time is refused. An insert that names no state is waiting and already
      // approved (status 0, audit_status 1), so one that needs review must set audit_status 0
      // itself. invoices_due holds only the rows matching its WHERE, and SQLite can use it only
      // for a query whose own conditions imply the same three, so a query for due invoices has to
      // repeat them.
      db.exec(`
        -- The store's invoices. Codes: status 0 waiting (for review, for its time or for the bureau), 1 issued,
        -- 2 issuing failed (task_msg says why), 3 cancelled, 4 reversed by a red-letter invoice;
        -- audit_status 0 awaiting the merchant's review, 1 approved, 2 refused.
        -- invoice_amount is decimal text with two places; goods_* are kept as the form sent them;
        -- start_date / end_date are yyyy-mm-dd or ''. timer_at (ms) is the set time of is_timer 2.
        -- doc_key is the secret part of the document addresses (invoice_url, offset_invoice_url).
        -- invoice_content is the JSON of the goods rows of a multi-line invoice, NULL for a single line.
        CREATE TABLE invoices (
          id INTEGER PRIMARY KEY,
          merchant_id INTEGER NOT NULL REFERENCES merchants(id),
          company_id INTEGER NOT NULL REFERENCES companies(id),
          shop_id INTEGER REFERENCES shops(id),
          account_id INTEGER REFERENCES store_accounts(id),
          project_id INTEGER REFERENCES projects(id),
          project_name TEXT NOT NULL DEFAULT '',
          invoice_type INTEGER NOT NULL CHECK (invoice_type IN (1, 2)),
          buyer_type INTEGER NOT NULL CHECK (buyer_type IN (1, 2)),
          buyer_cate_name TEXT NOT NULL,
          buyer_cate_tax_no TEXT NOT NULL DEFAULT '',
          buyer_email TEXT NOT NULL DEFAULT '',
          buyer_phone TEXT NOT NULL DEFAULT '',
          invoice_amount TEXT NOT NULL,
          invoice_remark TEXT NOT NULL DEFAULT '',
          goods_price TEXT NOT NULL DEFAULT '',
          goods_number TEXT NOT NULL DEFAULT '',
          goods_unit TEXT NOT NULL DEFAULT '',
          start_date TEXT NOT NULL DEFAULT '',
          end_date TEXT NOT NULL DEFAULT '',
          channel_type INTEGER NOT NULL DEFAULT 1 CHECK (channel_type IN (1, 2)),
          is_timer INTEGER NOT NULL DEFAULT 1 CHECK (is_timer IN (1, 2)),
          timer_at INTEGER,
          status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 4),
          audit_status INTEGER NOT NULL DEFAULT 1 CHECK (audit_status IN (0, 1, 2)),
          audit_content TEXT NOT NULL DEFAULT '',
          invoice_no TEXT NOT NULL DEFAULT '',
          doc_key TEXT NOT NULL UNIQUE,
          invoice_url TEXT NOT NULL DEFAULT '',
          offset_invoice_url TEXT NOT NULL DEFAULT '',
          task_msg TEXT NOT NULL DEFAULT '',
          invoice_content TEXT,
          source_invoice_id INTEGER REFERENCES invoices(id),
          created INTEGER NOT NULL,
          issued INTEGER,
          CHECK (is_timer = 1 OR timer_at IS NOT NULL)
        );
        CREATE INDEX invoices_by_merchant_created ON invoices (merchant_id, created, id);
        -- The timed invoices still to issue, found at every read of the merchant's invoices.
        CREATE INDEX invoices_due ON invoices (merchant_id, timer_at) WHERE status = 0 AND audit_status = 1 AND is_timer = 2;
      `)
      // Called without a list here, unlike versions 20 and 21, which pass their own extra invoices
      // to the same function. The UPDATE after it relies on ai_status from version 5; with no
      // merchants, MIN(id) is NULL, the comparison matches no row and nothing changes.
      seedDemoInvoices(db)
      // The demo store shows text and picture recognition on its invoice forms.
      db.prepare('UPDATE merchants SET ai_status = 1 WHERE id = (SELECT MIN(id) FROM merchants)').run()
    },
  },
  migrationBill,
  migrationMessages,
  migrationCompanies,
  migrationRequests,
  migrationCustomers,
  migrationDiy,
  migrationRecharge,
  migrationSales,
  migrationWifi,
  migrationSessions,
  migrationUploads,
  migrationReceiptKeys,
  migrationRefused,
  migrationSeedFixes,
  migrationMerge,
]

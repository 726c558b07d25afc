/*
 * Creates the tables for invoice requests and for each merchant's own form questions and settings,
 * then gives merchant 1 its demo questions. The questions are stored as JSON text, one row per
 * field, and their place in the constant becomes their sort value. Without merchant 1 the tables
 * are still created but stay empty.
 */
import type { Migration } from './migrations'

/** The demo merchant's own questions on the customer's request screens. */
const DEMO_FIELDS: readonly Record<string, unknown>[] = [
  { type: 'text', field: 'contact_name', title: '联系人', is_must: 0, tips: '请输入联系人姓名' },
  {
    type: 'radio', field: 'invoice_usage', title: '发票用途', is_must: 1,
    list: [{ name: '报销' }, { name: '留存' }, { name: '其他' }],
  },
  { type: 'date', field: 'spend_date', title: '消费日期', is_must: 0 },
]

/** Schema version 11: customers' invoice requests and the merchants' own questions. */
export const migrationRequests: Migration = {
  version: 11,
  up(db) {
    // SQLite treats NULLs as distinct in a UNIQUE column, so many requests may have no receipt
    // while a given receipt can appear once. The invoice id is the primary key, so an invoice has
    // at most one request, and the invoice row must exist first.
    db.exec(`
      -- A merchant's own questions, in showing order; definition is the JSON of one field as the app reads it.
      CREATE TABLE request_fields (
        id INTEGER PRIMARY KEY,
        merchant_id INTEGER NOT NULL REFERENCES merchants(id),
        sort INTEGER NOT NULL DEFAULT 0,
        definition TEXT NOT NULL
      );
      CREATE INDEX request_fields_by_merchant ON request_fields (merchant_id, sort, id);
      -- How a merchant's request screens ask for contact details (2 e-mail, 3 phone, 4 both required,
      -- else both offered) and whether the title picker may recognise pasted text.
      CREATE TABLE request_settings (
        merchant_id INTEGER PRIMARY KEY REFERENCES merchants(id),
        invoice_contact_type INTEGER NOT NULL DEFAULT 0,
        ai_status INTEGER NOT NULL DEFAULT 0
      );
      -- A customer's request: the invoice it became (awaiting the merchant's review), the receipt it was asked
      -- for (one request per receipt), the signed-in customer if any, and the answers: forms_data keyed by
      -- field as sent, forms the rows the merchant's review shows ({title, val, type}).
      CREATE TABLE invoice_requests (
        invoice_id INTEGER PRIMARY KEY REFERENCES invoices(id),
        merchant_id INTEGER NOT NULL REFERENCES merchants(id),
        receipt_id INTEGER UNIQUE REFERENCES receipts(id),
        customer_id INTEGER REFERENCES customers(id),
        forms_data TEXT NOT NULL DEFAULT '{}',
        forms TEXT NOT NULL DEFAULT '[]',
        created INTEGER NOT NULL
      );
      CREATE INDEX invoice_requests_by_customer ON invoice_requests (customer_id, invoice_id) WHERE customer_id IS NOT NULL;
    `)
    // get() gives undefined when no row matches, which the next line uses to stop before any
    // insert would break the foreign key.
    const merchant = db.prepare<[], { id: number }>('SELECT id FROM merchants WHERE id = 1').get()
    if (!merchant) return
    const insert = db.prepare<[number, number, string]>('INSERT INTO request_fields (merchant_id, sort, definition) VALUES (?, ?, ?)')
    // Sort starts at 1, so the three questions get 1, 2 and 3 in the order of the constant.
    DEMO_FIELDS.forEach((f, i) => insert.run(merchant.id, i + 1, JSON.stringify(f)))
    // Contact type 0 is none of 2, 3 and 4, so both contact details are offered and neither is
    // required.
    db.prepare('INSERT INTO request_settings (merchant_id, invoice_contact_type, ai_status) VALUES (?, 0, 0)').run(merchant.id)
  },
}

import type { Migration } from './migrations'

/** The demo shop's guest Wi-Fi: its QR code carries this code. */
export const DEMO_WIFI_CODE = 'WF0001'

/**
 * Schema version 16: guest Wi-Fi spots that a customer unlocks by proving a phone by SMS
 * code, and the verifications (which spot a code was sent for, and who proved it).
 */
export const migrationWifi: Migration = {
  version: 16,
  up(db) {
    db.exec(`
      CREATE TABLE wifi_spots (
        id INTEGER PRIMARY KEY,
        merchant_id INTEGER NOT NULL REFERENCES merchants(id),
        code TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        ssid TEXT NOT NULL,
        password TEXT NOT NULL
      );
      -- code_sent: the SMS code record's time, so a code counts only for the spot it was sent for.
      CREATE TABLE wifi_verifications (
        id INTEGER PRIMARY KEY,
        wifi_id INTEGER NOT NULL REFERENCES wifi_spots(id),
        mobile TEXT NOT NULL,
        code_sent INTEGER NOT NULL,
        customer_id INTEGER REFERENCES customers(id),
        verified INTEGER,
        created INTEGER NOT NULL
      );
      CREATE INDEX wifi_verifications_by_mobile ON wifi_verifications (wifi_id, mobile, id);
    `)
    const merchant = db.prepare<[], { id: number }>('SELECT id FROM merchants ORDER BY id LIMIT 1').get()
    if (!merchant) return
    db.prepare('INSERT INTO wifi_spots (merchant_id, code, name, ssid, password) VALUES (?, ?, ?, ?, ?)')
      .run(merchant.id, DEMO_WIFI_CODE, '示范门店顾客WiFi', 'Vemora-Guest', 'vemora2026')
  },
}

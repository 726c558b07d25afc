import type { Migration } from './migrations'

/** The demo merchant's notices, newest first: content, hours before the migration ran, read. */
const DEMO_MESSAGES: readonly [string, number, boolean][] = [
  ['您有一张新的开票申请待审核：购买方“杭州云帆科技有限公司”，金额￥1,280.00，请及时处理。', 1, false],
  ['发票开具成功：购买方“上海明川信息技术有限公司”，金额￥368.00，已发送至购买方邮箱。', 2, false],
  ['开票商家“Vemora示范科技有限公司”的电子税务局登录已失效，请在工作台点击“登录/认证”重新登录。', 5, false],
  ['一张小票已收款￥88.00（微信支付），顾客可扫描小票二维码申请开票。', 9, true],
  ['发票开具失败：购买方“王小二”，原因：开票商家未登录电子税务局。可在发票管理中查看并重开。', 20, false],
  ['系统维护通知：本周六 02:00—04:00 进行系统升级，期间开票与收款服务可能短暂不可用。', 30, true],
  ['您的开票项目“场地租赁”已更新税率为9%，开具时请核对租赁起止日期。', 48, true],
  ['红字发票已开具：原发票购买方“北京华信诚会计师事务所（普通合伙）”，金额￥500.00。', 60, false],
  ['新功能上线：标准开票支持多行商品明细，可在“我的”-“标准开票”中使用。', 96, true],
  ['您的门店“示范二号店”已开通云打印，收款小票将自动打印。', 120, true],
  ['人脸认证即将过期，请在24小时内完成认证，以免影响开票。', 160, true],
  ['欢迎使用Vemora数电发票！您的商户已开通数电发票开具与扫码收款服务。', 240, true],
]

const HOUR_MS = 3600_000

/** Schema version 9: the notices the server sends to a merchant, with their read marks. */
export const migrationMessages: Migration = {
  version: 9,
  up(db) {
    db.exec(`
      -- read_at (ms) is set when the merchant opened the message or marked all read; NULL while unread.
      CREATE TABLE store_messages (
        id INTEGER PRIMARY KEY,
        merchant_id INTEGER NOT NULL REFERENCES merchants(id),
        content TEXT NOT NULL,
        created INTEGER NOT NULL,
        read_at INTEGER
      );
      CREATE INDEX store_messages_by_merchant ON store_messages (merchant_id, created, id);
    `)
    const merchant = db.prepare<[], { id: number }>('SELECT MIN(id) AS id FROM merchants').get()
    if (!merchant?.id) return
    const insert = db.prepare<[number, string, number, number | null]>('INSERT INTO store_messages (merchant_id, content, created, read_at) VALUES (?, ?, ?, ?)')
    const at = Date.now()
    // Oldest first, so the ids grow with the time as they would in use.
    for (const [content, hoursAgo, read] of [...DEMO_MESSAGES].reverse()) {
      const created = at - hoursAgo * HOUR_MS
      insert.run(merchant.id, content, created, read ? created + HOUR_MS / 2 : null)
    }
  },
}

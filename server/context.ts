import type { Db } from './db/database'
import type { DevPage } from './dev/page'
import type { RsaKeys } from './keys'
import type { OncePerKey } from './requestKeys'
import type { Checkouts } from './sim/checkout'
import type { CloudPrinter } from './sim/cloudPrinter'
import type { Outbox } from './sim/outbox'
import type { PaymentProvider } from './sim/payments'
import type { SmsCodes } from './sim/sms'
import type { TaxBureau } from './sim/taxBureau'

/** What route modules and simulations share; handed to each when it is registered. */
export interface ServerContext {
  db: Db
  keys: RsaKeys
  outbox: Outbox
  dev: DevPage
  sms: SmsCodes
  /** The provider behind customers' payment codes. */
  payments: PaymentProvider
  /** The provider's online checkouts (cashier page, secrets, developer-page confirmation). */
  checkouts: Checkouts
  /** Runs a creating request once per sale key (`request_key`). */
  oncePerKey: OncePerKey
  /** The tax bureau's e-tax service: drawer logins, face verification, drawer set-up. */
  taxBureau: TaxBureau
  /** The stores' cloud printer. */
  cloudPrinter: CloudPrinter
  /** Where uploaded pictures are stored (served at UPLOADS_PREFIX). */
  uploadsDir: string
  /** The refund password of merchants that have set none (a setting). */
  refundPassword: string
  /** The clock of codes, uploads and the outbox; tests set it. */
  now: () => number
}

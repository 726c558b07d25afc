import type { Db } from './db/database'
import type { DevPage } from './dev/page'
import type { RsaKeys } from './keys'
import type { TrustedDevices } from './devices'
import type { Limits } from './limits'
import type { RefundPasswords } from './refundPasswords'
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
  /** Each merchant's refund password of the bill. */
  refundPasswords: RefundPasswords
  /** The clock of codes, uploads and the outbox; tests set it. */
  now: () => number
  /** The origin of absolute links (DEMO_PUBLIC_URL, else where the server listens), e.g. http://127.0.0.1:8080. */
  publicUrl: () => string
  /** Shared attempt limits; a failure anywhere counts against the same account and client. */
  limits: Limits
  /** The devices accounts were signed in on: their guesses are limited apart from strangers'. */
  devices: TrustedDevices
}

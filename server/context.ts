import type { Db } from './db/database'
import type { DevPage } from './dev/page'
import type { RsaKeys } from './keys'
import type { Outbox } from './sim/outbox'

/** What route modules and simulations share; handed to each when it is registered. */
export interface ServerContext {
  db: Db
  keys: RsaKeys
  outbox: Outbox
  dev: DevPage
}

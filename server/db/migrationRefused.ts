import type { Migration } from './migrations'
import { REFUSED_SEED_INVOICES, seedDemoInvoices } from './seed'

/** Schema version 20: no schema change; the demo store gets two refused requests. */
export const migrationRefused: Migration = {
  version: 20,
  up(db) {
    seedDemoInvoices(db, REFUSED_SEED_INVOICES)
  },
}

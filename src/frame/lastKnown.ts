// Without imports: the start shell's build step reads the key too (scripts/startShell.ts).

/** Where the workbench keeps what it last knew of the store, for the next start's first paint. */
export const LAST_KNOWN_KEY = 'workbench_known'

/**
 * The company, shop and status text the workbench last showed from the server's replies. A
 * start draws them at once, marked as not yet confirmed, until the replies replace them. Every
 * field is a string: the start script puts them into the page as they are.
 */
export interface LastKnown {
  company_name: string
  store_name: string
  status: string
}

/** The stored copy, or null when there is none or it is not one (corrupt, from another version). */
export function readLastKnown(value: unknown): LastKnown | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const v = value as Record<string, unknown>
  if (typeof v.company_name !== 'string' || v.company_name === '' || typeof v.store_name !== 'string' || typeof v.status !== 'string') return null
  return { company_name: v.company_name, store_name: v.store_name, status: v.status }
}

/** Up to ten digits of yuan (the keypad's longest amount) and two decimals; "1." and ".5" as the keypads and the workbench send them. */
const AMOUNT = /^(\d{1,10})?(?:\.(\d{0,2}))?$/

/** The amount with two decimals, or null when it is not a decimal of at most two places. */
export function normalAmount(text: string): string | null {
  const [, yuan, decimals] = AMOUNT.exec(text) ?? []
  if (yuan === undefined && !decimals) return null
  return `${Number(yuan ?? '0')}.${(decimals ?? '').padEnd(2, '0')}`
}

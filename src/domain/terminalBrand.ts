export type TerminalBrand = 'landi' | 'sunmi'

/**
 * The POS terminal a device brand names. Shells report the brand as the system does,
 * and some systems write "Landi" or "SUNMI": the comparison ignores case. Any other
 * brand (a phone, a browser's empty one) is no terminal.
 */
export function terminalBrand(brand: string): TerminalBrand | null {
  const name = brand.toLowerCase()
  return name === 'landi' || name === 'sunmi' ? name : null
}

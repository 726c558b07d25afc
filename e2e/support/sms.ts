import { expect } from 'vitest'

/** The phone's newest SMS code, as the demo server's developer page shows it; waits until there is one. */
export async function latestCode(origin: string, phone: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const res = await fetch(`${origin}/dev/api/sms?mobile=${phone}`)
      code = res.ok ? String(((await res.json()) as { code?: string }).code ?? '') : ''
      return code
    })
    .toMatch(/^\d{6}$/)
  return code
}

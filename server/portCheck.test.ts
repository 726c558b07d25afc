// @vitest-environment node
import { createServer, type AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { freePort, portAdvice, portProblem } from './portCheck'

/**
 * Resolves only once the port is held, with the port really bound, since asking for port 0 lets
 * the system pick one. The promise from `close` settles when the server is down, so a test that
 * awaits it leaves nothing listening.
 */
const listen = async (port: number) => {
  const holder = createServer()
  // A port another program holds is an 'error' event, not the callback: without it the wait never ends.
  await new Promise<void>((resolve, reject) => {
    holder.once('error', reject)
    holder.listen({ host: '127.0.0.1', port }, () => resolve())
  })
  return { port: (holder.address() as AddressInfo).port, close: () => new Promise((r) => holder.close(r)) }
}

describe('portProblem', () => {
  it('tells a taken port from a free one, and leaves the free one free', async () => {
    const holder = createServer()
    await new Promise<void>((r) => holder.listen({ host: '127.0.0.1', port: 0 }, r))
    const { port } = holder.address() as AddressInfo
    try {
      // The holder is still listening, so the probe's own listen fails and its error code comes
      // back.
      expect(await portProblem('127.0.0.1', port)).toBe('EADDRINUSE')
      expect(await portAdvice('127.0.0.1', port, 'EADDRINUSE')).toMatch(
        new RegExp(`^PORT=${port}: port ${port} on 127\\.0\\.0\\.1 is already in use \\(another npm start\\?\\): stop that program, or start on a free port: PORT=\\d+ npm start$`),
      )
    } finally {
      await new Promise((r) => holder.close(r))
    }
    // Asked twice because the first call opens a probe of its own: had it answered before that
    // probe was closed, the second would find the port taken.
    expect(await portProblem('127.0.0.1', port)).toBeNull()
    expect(await portProblem('127.0.0.1', port)).toBeNull()
  })
})

describe('the port the hint names', () => {
  it('is free: the next ones taken are passed over', async () => {
    const taken = await listen(0)
    // The neighbouring port may be held already, or lie past 65535; both reject and leave `next`
    // null, and the expectations below still hold.
    const next = await listen(taken.port + 1).catch(() => null)
    try {
      const free = await freePort('127.0.0.1', taken.port)
      expect(free).not.toBe(taken.port)
      if (next) expect(free).not.toBe(next.port)
      expect(await portProblem('127.0.0.1', free)).toBeNull()
      expect(await portAdvice('127.0.0.1', taken.port, 'EADDRINUSE')).toMatch(/PORT=(\d+) npm start$/)
    } finally {
      await taken.close()
      await next?.close()
    }
  })

  // Port 80 is below 1024, so the search starts at 8080 and ends at 8099: `80[89]\d` covers those
  // twenty, `\d{4,5}` a port the system picks when all are held. The two address problems return
  // before any search.
  it.each([
    ['EACCES', 80, /^PORT=80: port 80 on 127\.0\.0\.1 needs special rights: start on a free port: PORT=(80[89]\d|\d{4,5}) npm start$/],
    ['EADDRNOTAVAIL', 8080, /^HOST=127\.0\.0\.1 is not an address of this machine/],
    ['ENOTFOUND', 8080, /^HOST=127\.0\.0\.1 is not an address of this machine/],
  ])('%s on port %i: one line saying what to do', async (problem, port, line) => {
    expect(await portAdvice('127.0.0.1', port, problem)).toMatch(line)
  })
})

// @vitest-environment node
import { createServer, type AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { portAdvice, portProblem } from './portCheck'

// Holds a real loopback port to see the probe report it as taken, then releases it and probes
// again.
describe('portProblem', () => {
  it('tells a taken port from a free one, and leaves the free one free', async () => {
    const holder = createServer()
    // Port 0 lets the system pick a free port, so the test needs no fixed number.
    await new Promise<void>((r) => holder.listen({ host: '127.0.0.1', port: 0 }, r))
    const { port } = holder.address() as AddressInfo
    try {
      expect(await portProblem('127.0.0.1', port)).toBe('EADDRINUSE')
      expect(portAdvice('127.0.0.1', port, 'EADDRINUSE')).toBe(
        `Port ${port} on 127.0.0.1 is already in use (another npm start?): stop that program, or start on another port: PORT=${port + 1} npm start`,
      )
    } finally {
      await new Promise((r) => holder.close(r))
    }
    expect(await portProblem('127.0.0.1', port)).toBeNull()
    // The second probe would fail if the first had left its own listener open.
    expect(await portProblem('127.0.0.1', port)).toBeNull()
  })
})

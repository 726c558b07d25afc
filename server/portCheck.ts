import { createServer, type AddressInfo } from 'node:net'

/** Why `host:port` cannot be listened on (EADDRINUSE, EACCES …), or null when it can. */
export function portProblem(host: string, port: number): Promise<string | null> {
  if (port === 0) return Promise.resolve(null)
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message))
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(null)))
  })
}

/** A port free on `host` right now: the first of the next few after `from` (8080 on for a privileged one), else one the system picks. */
export async function freePort(host: string, from: number): Promise<number> {
  const start = from < 1024 ? 8080 : from + 1
  for (let port = start; port < Math.min(start + 20, 65536); port++) {
    if ((await portProblem(host, port)) === null) return port
  }
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen({ host, port: 0, exclusive: true }, () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/** One line that says what to do instead of a stack trace; a port it suggests is free at the time. */
export async function portAdvice(host: string, port: number, problem: string): Promise<string> {
  if (problem === 'EADDRNOTAVAIL' || problem === 'ENOTFOUND' || problem === 'EAI_AGAIN') {
    return `HOST=${host} is not an address of this machine: use 127.0.0.1, 0.0.0.0 or one of its own addresses`
  }
  const free = await freePort(host, port).catch(() => null)
  const instead = free === null ? 'choose another PORT' : `start on a free port: PORT=${free} npm start`
  if (problem === 'EADDRINUSE') return `PORT=${port}: port ${port} on ${host} is already in use (another npm start?): stop that program, or ${instead}`
  if (problem === 'EACCES') return `PORT=${port}: port ${port} on ${host} needs special rights: ${instead}`
  return `PORT=${port}, HOST=${host}: cannot listen there (${problem}): ${instead}, or another HOST`
}

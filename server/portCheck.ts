import { createServer } from 'node:net'

/** Why `host:port` cannot be listened on (EADDRINUSE, EACCES …), or null when it can. */
export function portProblem(host: string, port: number): Promise<string | null> {
  if (port === 0) return Promise.resolve(null)
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message))
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(null)))
  })
}

/** One line that says what to do instead of a stack trace. */
export function portAdvice(host: string, port: number, problem: string): string {
  const next = port >= 65535 ? 8081 : port + 1
  if (problem === 'EADDRINUSE') {
    return `Port ${port} on ${host} is already in use (another npm start?): stop that program, or start on another port: PORT=${next} npm start`
  }
  if (problem === 'EACCES') return `Port ${port} on ${host} needs special rights: start on a port above 1023: PORT=${port < 1024 ? 8080 : next} npm start`
  if (problem === 'EADDRNOTAVAIL') return `HOST=${host} is not an address of this machine: use 127.0.0.1, 0.0.0.0 or one of its own addresses`
  return `Cannot listen on ${host}:${port} (${problem}): choose another PORT or HOST`
}

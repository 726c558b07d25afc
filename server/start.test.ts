// @vitest-environment node
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { projectRoot } from './config'
import { portProblem } from './portCheck'

/**
 * Shared by every start in these tests: it holds the plain file below and the default data folder,
 * and serves as HOME when the environment has none.
 */
const root = mkdtempSync(join(tmpdir(), 'vemora-start-'))
const aFile = join(root, 'a-file')
// An empty plain file, so a data folder named below it cannot be created.
writeFileSync(aFile, '')
afterAll(() => rmSync(root, { recursive: true, force: true }))

/** `npm start` with only `env` set; what it printed, and how it ended. */
function start(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const tsx = join(projectRoot, 'node_modules', '.bin', 'tsx')
    // The child gets only these variables plus the case's own, so a PORT or DEMO_* set in the
    // calling shell cannot change a result. The case is spread last and may replace DEMO_DATA_DIR.
    const base = { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? root, DEMO_DATA_DIR: join(root, 'data') }
    execFile(tsx, ['server/start.ts'], { cwd: projectRoot, env: { ...base, ...env }, timeout: 30_000 }, (error, stdout, stderr) => {
      // Never rejects: a non-zero exit gives its number, while a failed launch (a string code) or
      // a kill at the timeout gives null, which fails the check for 1.
      resolve({ code: error ? (typeof error.code === 'number' ? error.code : null) : 0, stdout, stderr })
    })
  })
}

describe('a start with wrong settings', () => {
  // A string need only occur within its printed line; the patterns with ^ must match from its
  // start.
  it.each([
    [{ DEMO_FAULTS: 'error=0.5,drop' }, ['DEMO_FAULTS="error=0.5,drop": "drop" is not name=number; use e.g. DEMO_FAULTS=latency=300,error=0.2 or leave it unset']],
    [{ PORT: 'eighty', HOST: 'a b' }, [/^PORT="eighty" is no port/, /^HOST="a b" is no host name/]],
    [{ DEMO_DATA_DIR: '/proc/x' }, [/^DEMO_DATA_DIR=\/proc\/x cannot be made \(ENOENT at \/proc\/x\)/]],
    [{ DEMO_DATA_DIR: join(aFile, 'data') }, [`DEMO_DATA_DIR=${join(aFile, 'data')} lies under ${aFile}, which is a file: name a folder elsewhere`]],
    [{ DEMO_DIST_DIR: '/sys' }, [/^DEMO_DIST_DIR=\/sys cannot be written \(EACCES\)/]],
    [{ HOST: '0.0.0.0' }, [/^HOST=0\.0\.0\.0 would put the developer page/]],
  ])('%o ends before the build, one line per wrong setting, no stack trace', async (env, lines) => {
    const { code, stdout, stderr } = await start(env)
    expect(code).toBe(1)
    expect(stdout).toBe('')
    const printed = stderr.trimEnd().split('\n')
    // The loop below checks only expected lines, so this count catches extras such as a stack
    // trace. Wrong PORT and HOST together must print exactly two.
    expect(printed).toHaveLength(lines.length)
    lines.forEach((line, i) => expect(printed[i]).toMatch(line))
  })

  it('on a taken port, names one that is free', async () => {
    const holder = createServer()
    // Port 0 lets the system pick a free port, which stays taken until the finally block.
    await new Promise<void>((r) => holder.listen({ host: '127.0.0.1', port: 0 }, r))
    const { port } = holder.address() as AddressInfo
    try {
      const { code, stderr } = await start({ PORT: String(port) })
      expect(code).toBe(1)
      const [line, ...more] = stderr.trimEnd().split('\n')
      expect(more).toEqual([])
      const free = Number(/PORT=(\d+) npm start$/.exec(line ?? '')?.[1])
      expect(free).not.toBe(port)
      expect(await portProblem('127.0.0.1', free)).toBeNull()
    } finally {
      await new Promise((r) => holder.close(r))
    }
  })
})

// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { DEFAULT_REFUND_PASSWORD, DEFAULT_TAX_PASSWORD, exposureProblem, folderProblem, folderProblems, loadSettings, projectRoot, readSettings } from './config'

// An empty variable counts as unset here, so the second row expects the same defaults as the
// first.
describe('loadSettings', () => {
  it.each([
    [{}, { demoPassword: 'demo1234', refundPassword: DEFAULT_REFUND_PASSWORD, taxPassword: DEFAULT_TAX_PASSWORD }],
    [{ DEMO_PASSWORD: '', DEMO_REFUND_PASSWORD: '', TAX_DEMO_PASSWORD: '' }, { demoPassword: 'demo1234', refundPassword: DEFAULT_REFUND_PASSWORD, taxPassword: DEFAULT_TAX_PASSWORD }],
    [{ DEMO_PASSWORD: 'p-1', DEMO_REFUND_PASSWORD: 'r-9', TAX_DEMO_PASSWORD: 't-3' }, { demoPassword: 'p-1', refundPassword: 'r-9', taxPassword: 't-3' }],
  ])('takes the demo secrets from %o', (env, expected) => {
    // toMatchObject compares only the listed fields, so the other settings in the result may hold
    // anything.
    expect(loadSettings(env)).toMatchObject(expected)
  })

  // A relative DEMO_DIST_DIR resolves against the project root, not the data folder: with data in
  // /tmp/shop-a, 'build/a' still lands under the project. Without it the build follows the data
  // folder, which matters because the built app embeds that folder's public key.
  it.each([
    [{}, resolve(projectRoot, '.data/dist')],
    [{ DEMO_DATA_DIR: '/tmp/shop-a' }, '/tmp/shop-a/dist'],
    [{ DEMO_DATA_DIR: '/tmp/shop-a', DEMO_DIST_DIR: 'build/a' }, resolve(projectRoot, 'build/a')],
  ])('builds the app of %o into its own folder', (env, distDir) => {
    expect(loadSettings(env).distDir).toBe(distDir)
  })

  // 70000 passes the digits-only check and fails on the 65535 limit, so this covers the range
  // rather than the format.
  it('refuses a port that is no port', () => {
    expect(() => loadSettings({ PORT: '70000' })).toThrow(/PORT/)
  })
})

describe('every setting checked at once', () => {
  // A plain string in the second column is matched as a substring, while the patterns are anchored
  // with ^, so those lines must open with the setting's name. '-1' and '8080.5' fail because only
  // digits are accepted, before any range is looked at.
  it.each([
    [{ PORT: 'abc' }, 'PORT="abc" is no port: use a whole number from 1 to 65535 (0 picks a free one), e.g. PORT=8080'],
    [{ PORT: '-1' }, /^PORT="-1" is no port/],
    [{ PORT: '8080.5' }, /^PORT="8080.5" is no port/],
    [{ HOST: 'my host' }, /^HOST="my host" is no host name or address: use e\.g\. HOST=127\.0\.0\.1/],
    [{ HOST: 'http://127.0.0.1' }, /^HOST="http:\/\/127\.0\.0\.1" is no host name/],
    [{ DEMO_FAULTS: 'latency' }, 'DEMO_FAULTS="latency": "latency" is not name=number; use e.g. DEMO_FAULTS=latency=300,error=0.2 or leave it unset'],
    [{ DEMO_FAULTS: 'error=2' }, /^DEMO_FAULTS="error=2": error must be a share from 0 to 1; use e\.g\./],
    [{ DEMO_FAULTS: 'slow=1' }, /^DEMO_FAULTS="slow=1": unknown fault "slow"/],
    [{ DEMO_DEV_PAGE: 'yes' }, /^DEMO_DEV_PAGE="yes" is neither on nor off: use DEMO_DEV_PAGE=off/],
    [{ DEMO_PUBLIC_URL: 'x.example' }, /^DEMO_PUBLIC_URL="x\.example" is no origin: use one such as DEMO_PUBLIC_URL=http:/],
  ])('%o: one line naming the setting and the fix', (env, line) => {
    const { settings, problems } = readSettings(env)
    // The failing reader falls back to its default internally, yet the whole result must be null,
    // so no caller can start on half-right settings.
    expect(settings).toBeNull()
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatch(line)
    // loadSettings joins the problems with line breaks, so a break inside one would make it read
    // as two.
    expect(problems[0]).not.toContain('\n')
  })

  it('says every wrong setting, not only the first', () => {
    const { problems } = readSettings({ PORT: 'x', HOST: 'a b', DEMO_FAULTS: 'drop=9', DEMO_DEV_PAGE: 'y', DEMO_PUBLIC_URL: 'ftp://z' })
    // The part before the first '=', quote or space is the setting's name. The expected order is
    // the order in which readSettings runs its readers, so moving a checked field in that object
    // changes this list.
    expect(problems.map((p) => p.split(/[=" ]/)[0])).toEqual(['PORT', 'HOST', 'DEMO_FAULTS', 'DEMO_DEV_PAGE', 'DEMO_PUBLIC_URL'])
  })

  // These sit on the edges of what is accepted: port 0 and port 65535, an IPv6 address with and
  // without brackets, a hyphen inside a host label. An empty DEMO_FAULTS still goes through the
  // fault parser, since only an unset one skips it.
  it.each([
    [{ PORT: '0', HOST: '::1', DEMO_FAULTS: 'latency=300,error=0.2,seed=7' }],
    [{ HOST: '[::1]', DEMO_FAULTS: '' }],
    [{ HOST: 'localhost', PORT: '65535' }],
    [{ HOST: 'demo-1.local' }],
  ])('takes %o', (env) => {
    expect(readSettings(env).problems).toEqual([])
  })
})

describe('the data, key and build folders', () => {
  // Made while the tests are being collected, not in a beforeAll, because the table further down
  // already needs the value of `file` at that point.
  const root = mkdtempSync(join(tmpdir(), 'vemora-folders-'))
  const file = join(root, 'a-file')
  writeFileSync(file, '')
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  it('makes a missing folder, levels and all, for its owner only', () => {
    const dir = join(root, 'new', 'deeper', 'data')
    expect(folderProblem('DEMO_DATA_DIR', dir)).toBeNull()
    // The mask drops the file type bits that statSync reports along with the permissions.
    expect(statSync(dir).mode & 0o777).toBe(0o700)
    expect(existsSync(join(root, 'new'))).toBe(true)
  })

  // /proc takes no folders (a recursive make loops there for ever); /sys takes no files, even from root.
  it.each([
    [file, `DEMO_DATA_DIR=${file} is a file, not a folder: name a folder (one that does not exist yet is made)`],
    [join(file, 'data'), `DEMO_DATA_DIR=${join(file, 'data')} lies under ${file}, which is a file: name a folder elsewhere`],
    [join(file, 'a', 'b'), `DEMO_DATA_DIR=${join(file, 'a', 'b')} lies under ${file}, which is a file: name a folder elsewhere`],
    ['/proc/x', /^DEMO_DATA_DIR=\/proc\/x cannot be made \(ENOENT at \/proc\/x\): name a folder you may write/],
    ['/proc/x/y', /^DEMO_DATA_DIR=\/proc\/x\/y cannot be made \(ENOENT at \/proc\/x\)/],
    ['/sys', /^DEMO_DATA_DIR=\/sys cannot be written \(EACCES\): give this user write access to it, or name another folder$/],
    ['/sys/x', /^DEMO_DATA_DIR=\/sys\/x cannot be made \(EPERM at \/sys\/x\)/],
  ])('%s: one line, at once', (dir, line) => {
    // For a/b under the file, statSync reports ENOTDIR and the search climbs until it reaches the
    // file itself, which is then the one named. For /proc/x/y both levels are missing and are made
    // from the top, so the error names /proc/x. /sys exists, so nothing is made and only the trial
    // write fails.
    expect(folderProblem('DEMO_DATA_DIR', dir)).toMatch(line)
  })

  it('names a wrong data folder once, not again for the key and build folders inside it', () => {
    // Keys and build default to folders inside the data folder, so their checks are skipped once
    // the data folder is wrong.
    expect(folderProblems(loadSettings({ DEMO_DATA_DIR: file }))).toEqual([expect.stringMatching(/^DEMO_DATA_DIR=/)])
    // Here the data folder is fine, so the other two are checked as well: the key folder gets
    // made, and only the build folder, placed under a file, is reported.
    expect(folderProblems(loadSettings({ DEMO_DATA_DIR: join(root, 'ok'), DEMO_DIST_DIR: join(file, 'dist') }))).toEqual([expect.stringMatching(/^DEMO_DIST_DIR=.* lies under/)])
  })
})

describe('exposure settings', () => {
  it.each([
    [{}, 'auto', undefined],
    [{ DEMO_DEV_PAGE: 'off', DEMO_PUBLIC_URL: 'http://192.168.1.20:8080/' }, 'off', 'http://192.168.1.20:8080'],
    [{ DEMO_DEV_PAGE: 'on', DEMO_PUBLIC_URL: 'https://demo.example' }, 'on', 'https://demo.example'],
  ])('reads %o', (env, devPage, publicUrl) => {
    expect(loadSettings(env)).toMatchObject({ devPage, publicUrl })
  })

  // Each address breaks a different rule: the scheme, the path, the credentials, and last a text
  // that does not parse as a URL at all.
  it.each([
    [{ DEMO_DEV_PAGE: 'yes' }, /DEMO_DEV_PAGE/],
    [{ DEMO_PUBLIC_URL: 'ftp://x.example' }, /DEMO_PUBLIC_URL/],
    [{ DEMO_PUBLIC_URL: 'http://x.example/app' }, /DEMO_PUBLIC_URL/],
    [{ DEMO_PUBLIC_URL: 'http://u:p@x.example' }, /DEMO_PUBLIC_URL/],
    [{ DEMO_PUBLIC_URL: 'x.example' }, /DEMO_PUBLIC_URL/],
  ])('refuses %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })

  // Only 'auto' on a host beyond loopback is refused; an explicit 'on' or 'off' counts as a
  // decision and passes. The `as const` keeps the second column typed as the setting's literals,
  // which exposureProblem requires.
  it.each([
    ['127.0.0.1', 'auto', false],
    ['localhost', 'auto', false],
    ['::1', 'auto', false],
    ['0.0.0.0', 'auto', true],
    ['192.168.1.20', 'auto', true],
    ['0.0.0.0', 'off', false],
    ['0.0.0.0', 'on', false],
  ] as const)('HOST %s with the developer page %s refuses to start: %s', (host, devPage, refused) => {
    expect(exposureProblem(host, devPage) !== null).toBe(refused)
  })
})

// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import { DEFAULT_REFUND_PASSWORD, DEFAULT_TAX_PASSWORD, exposureProblem, loadSettings, projectRoot } from './config'

// Pins how environment values become settings and when the developer page blocks a start. Each
// case hands loadSettings its own object, so variables set on the machine running the tests play
// no part. The tables cover defaults, overrides and values that must throw, while exposureProblem
// is called directly with a host and a page setting.
describe('loadSettings', () => {
  it.each([
    [{}, { demoPassword: 'demo1234', refundPassword: DEFAULT_REFUND_PASSWORD, taxPassword: DEFAULT_TAX_PASSWORD }],
    [{ DEMO_PASSWORD: '', DEMO_REFUND_PASSWORD: '', TAX_DEMO_PASSWORD: '' }, { demoPassword: 'demo1234', refundPassword: DEFAULT_REFUND_PASSWORD, taxPassword: DEFAULT_TAX_PASSWORD }],
    [{ DEMO_PASSWORD: 'p-1', DEMO_REFUND_PASSWORD: 'r-9', TAX_DEMO_PASSWORD: 't-3' }, { demoPassword: 'p-1', refundPassword: 'r-9', taxPassword: 't-3' }],
  ])('takes the demo secrets from %o', (env, expected) => {
    // Only the listed fields are compared. The second row shows that an empty string counts as
    // unset and gets the default.
    expect(loadSettings(env)).toMatchObject(expected)
  })

  it.each([
    [{}, resolve(projectRoot, '.data/dist')],
    [{ DEMO_DATA_DIR: '/tmp/shop-a' }, '/tmp/shop-a/dist'],
    [{ DEMO_DATA_DIR: '/tmp/shop-a', DEMO_DIST_DIR: 'build/a' }, resolve(projectRoot, 'build/a')],
  ])('builds the app of %o into its own folder', (env, distDir) => {
    // A relative folder resolves against the project, not the data folder: build/a stays under
    // projectRoot even with the data in /tmp/shop-a.
    expect(loadSettings(env).distDir).toBe(distDir)
  })

  it('refuses a port that is no port', () => {
    expect(() => loadSettings({ PORT: '70000' })).toThrow(/PORT/)
  })
})

describe('exposure settings', () => {
  it.each([
    [{}, 'auto', undefined],
    [{ DEMO_DEV_PAGE: 'off', DEMO_PUBLIC_URL: 'http://192.168.1.20:8080/' }, 'off', 'http://192.168.1.20:8080'],
    [{ DEMO_DEV_PAGE: 'on', DEMO_PUBLIC_URL: 'https://demo.example' }, 'on', 'https://demo.example'],
  ])('reads %o', (env, devPage, publicUrl) => {
    // The trailing slash of the second row goes because the parsed origin is returned, which keeps
    // the port 8080.
    expect(loadSettings(env)).toMatchObject({ devPage, publicUrl })
  })

  it.each([
    [{ DEMO_DEV_PAGE: 'yes' }, /DEMO_DEV_PAGE/],
    [{ DEMO_PUBLIC_URL: 'ftp://x.example' }, /DEMO_PUBLIC_URL/],
    [{ DEMO_PUBLIC_URL: 'http://x.example/app' }, /DEMO_PUBLIC_URL/],
    [{ DEMO_PUBLIC_URL: 'http://u:p@x.example' }, /DEMO_PUBLIC_URL/],
    [{ DEMO_PUBLIC_URL: 'x.example' }, /DEMO_PUBLIC_URL/],
  ])('refuses %o', (env, message) => {
    // x.example has no scheme and fails to parse; the others parse but are turned down for their
    // protocol, path or credentials.
    expect(() => loadSettings(env)).toThrow(message)
  })

  it.each([
    ['127.0.0.1', 'auto', false],
    ['localhost', 'auto', false],
    ['::1', 'auto', false],
    ['0.0.0.0', 'auto', true],
    ['192.168.1.20', 'auto', true],
    ['0.0.0.0', 'off', false],
    ['0.0.0.0', 'on', false],
  ] as const)('HOST %s with the developer page %s refuses to start: %s', (host, devPage, refused) => {
    // Only "auto" on a host beyond loopback is refused; an explicit on or off lets any host start.
    expect(exposureProblem(host, devPage) !== null).toBe(refused)
  })
})

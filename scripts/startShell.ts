/**
 * The starts' first pictures in index.html: the first screen (the signed-in workbench, the
 * signed-out sign-in, a receipt's request opened from its QR code) as the app draws it before
 * its first reply, rendered at build time by the app's own components (src/app/startShell.ts,
 * on the server renderer). Each is kept as text in a data block; the page's start script
 * (scripts/firstScreen.ts) names the screen its start opens and writes the style sheets its
 * picture needs, and the script written here puts that picture in place of the splash, from
 * the first paint on. The running app takes it down once it has drawn the same screen.
 */
import { resolve } from 'node:path'
import { createServer, type Plugin, type PluginOption, type Rollup } from 'vite'
import { SHELL_ON, START_SCREEN_ATTR, chunkFiles, entryFiles, type ShellStyles } from './firstScreen.ts'
import type { PictureFill } from '../src/app/entryScreens.ts'
import { minifyInline } from './inlineScript.ts'
import { REDIRECT_ERRNO, SIGN_IN_ERRNO } from '../src/frame/apiRoute.ts'

export interface StartShellOptions {
  /** The project root: only the app's own build has the shells (the benchmarks' floor has not). */
  root: string
  /** Module (from the root) whose `renderStartShells()` renders them, by chunk group name. */
  module: string
  /** What the components need to be compiled: the template compiler, the kit's imports, aliases. */
  plugins: () => PluginOption[]
  alias: Record<string, string>
}

export const SHELL_ID = 'start-shell'
/** The refusal dialog of a start picture, beside the picture: the app's own dialog takes over from it (src/platform/ui/web.ts). */
export const DIALOG_ID = 'start-shell-dialog'
/** The chunk of the kit's toasts and dialogs (src/platform/ui/kit.ts). */
const KIT_CHUNK = 'kit'

export interface Picture {
  markup: string
  known?: { key: string; markup: string }
  fill?: PictureFill
}

/** The renderer's fragment markers mean nothing without the app taking the markup over. */
const bare = (html: string) => html.replace(/<!--[\s\S]*?-->/g, '')

interface Rendered {
  pictures: Record<string, Picture>
  /** The frame's dialog for a refused call, its message a marker (`%%message%%`). */
  dialog: string
}

async function render(o: StartShellOptions, base: string): Promise<Rendered> {
  const server = await createServer({
    configFile: false,
    root: o.root,
    // Addresses in the markup (the tab bar's pictures) are the build's.
    base,
    mode: 'production',
    logLevel: 'warn',
    appType: 'custom',
    plugins: o.plugins(),
    resolve: { alias: o.alias },
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
    // The kit's modules are written for a bundler (directory imports, styles): compiled here too.
    ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
  })
  try {
    const m = (await server.ssrLoadModule(o.module)) as { renderStartShells: () => Promise<Record<string, Picture>>; renderRefusalDialog: () => Promise<string> }
    const shells = await m.renderStartShells()
    const dialog = bare(await m.renderRefusalDialog())
    const pictures = Object.fromEntries(
      Object.entries(shells).map(([name, p]) => [
        name,
        { markup: bare(p.markup), known: p.known && { key: p.known.key, markup: bare(p.known.markup) }, fill: p.fill },
      ]),
    )
    return { pictures, dialog }
  } finally {
    await server.close()
  }
}

/** Scoped-style ids of the shell that no component of the build carries: its styles would not apply. */
export function missingScopeIds(shell: string, bundle: Rollup.OutputBundle): string[] {
  const code = Object.values(bundle)
    .map((c) => (c.type === 'chunk' && !c.fileName.includes('-legacy') ? c.code : ''))
    .join('\n')
  const ids = new Set(shell.match(/data-v-[0-9a-f]{8}/g) ?? [])
  return [...ids].filter((id) => !code.includes(id))
}

/**
 * The style sheets of a screen's files that style its picture: those naming a class the
 * markup uses. The others (closed popups, pickers) come with the app's code, as they would
 * without a shell; a sheet written into the page holds the first paint back until it is in.
 */
export function shellStyles(markup: string, files: readonly string[], cssOf: (file: string) => string): string[] {
  const used = new Set((markup.match(/class="[^"]*"/g) ?? []).flatMap((attr) => attr.slice(7, -1).split(/\s+/)))
  return files.filter((f) => f.endsWith('.css') && (cssOf(f).match(/\.-?[_a-zA-Z][\w-]*/g) ?? []).some((c) => used.has(c.slice(1))))
}

/**
 * In the body, after the pictures' blocks: the named screen's picture into the shell, before the first
 * paint. A screen with a picture drawn from a stored copy (`data-known`, its storage key) shows
 * that one when the device holds a valid copy (every field a string, the first not empty, as the
 * app reads it), its markers replaced by the copy's texts; a copy that cannot be read is ignored.
 */
/**
 * The script that draws it. A plain picture is filled from its start's own call when that reply
 * comes before the app has drawn (the page sends it at its first bytes, scripts/firstScreen.ts):
 * the texts as the app then draws them; a refusal the frame answers with its error dialog (a
 * message, and no sign-in or redirect code) shows that dialog, once the kit's styles for it are in.
 */
export function shellFill(fills: Readonly<Record<string, { call: string; texts: [string, string][]; dialog?: boolean }>>, dialogStyles: readonly string[] = []): string {
  return `(function () {
  var box = document.getElementById('${SHELL_ID}')
  var screen = document.documentElement.getAttribute('${START_SCREEN_ATTR}')
  var picture = screen && document.getElementById('${SHELL_ID}-' + screen)
  if (!picture || !/ ${SHELL_ON}( |$)/.test(' ' + document.documentElement.className)) return box.parentNode.removeChild(box)
  var known = document.getElementById('${SHELL_ID}-' + screen + '-known')
  var copy = null
  try { copy = known && JSON.parse(localStorage.getItem(known.getAttribute('data-known')) || 'null') } catch (e) {}
  var fields = known ? known.getAttribute('data-fields').split(',') : []
  var valid = !!copy && typeof copy === 'object'
  for (var i = 0; valid && i < fields.length; i++) valid = typeof copy[fields[i]] === 'string' && (i > 0 || copy[fields[i]] !== '')
  if (!valid) {
    box.innerHTML = picture.text
    return fill()
  }
  // Kept as what differs from the plain picture: the plain one's text around it is the same.
  var plain = picture.text
  var html = plain.slice(0, +known.getAttribute('data-at')) + known.text + plain.slice(plain.length - known.getAttribute('data-keep'))
  for (i = 0; i < fields.length; i++) {
    html = html.split('%%' + fields[i] + '%%').join(escape(copy[fields[i]]))
  }
  box.innerHTML = html

  function fill() {
    var how = ${JSON.stringify(fills)}[screen]
    var boot = window.vemoraBoot
    var url = how && boot && boot.calls && boot.calls[how.call]
    var reply = url && boot.replies[url]
    if (!reply) return
    reply.then(function (res) {
      // Drawn by the app meanwhile: the app fills its own.
      if (!box.parentNode) return
      var body = null
      try { body = JSON.parse(res.text) } catch (e) {}
      var data = body && typeof body === 'object' && body.errno === 0 ? body.data : null
      if (data && typeof data === 'object') {
        for (var t = 0; t < how.texts.length; t++) {
          var value = data[how.texts[t][1]]
          var at = box.querySelector(how.texts[t][0])
          if (typeof value === 'number' && isFinite(value)) value = String(value)
          if (at && typeof value === 'string' && value !== '') put(at, value)
        }
      } else if (how.dialog && body && typeof body.errno === 'number' && body.errno !== 0 && ${JSON.stringify(NOT_DIALOGS)}.indexOf(body.errno) < 0 && typeof body.msg === 'string' && body.msg !== '') {
        refused(body.msg)
      }
    })['catch'](function () {})
  }

  function refused(message) {
    var sheets = ${JSON.stringify(dialogStyles)}
    var waiting = sheets.length + 1
    var show = function () {
      if (--waiting > 0 || !box.parentNode) return
      var dialog = document.createElement('div')
      dialog.id = '${DIALOG_ID}'
      dialog.setAttribute('aria-hidden', 'true')
      dialog.setAttribute('inert', '')
      dialog.innerHTML = document.getElementById('${DIALOG_ID}-markup').text.split('%%message%%').join(escape(message))
      document.body.appendChild(dialog)
    }
    for (var s = 0; s < sheets.length; s++) {
      var link = document.createElement('link')
      link.rel = 'stylesheet'
      link.crossOrigin = ''
      link.href = sheets[s]
      link.onload = link.onerror = show
      document.head.appendChild(link)
    }
    show()
  }

  // A text as markup, in an element or an attribute.
  function escape(text) {
    return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
  }

  // An input's value; else the element's own text after its label (its last text), as the app draws it.
  function put(at, value) {
    if (at.tagName === 'INPUT') {
      at.value = value
      return at.setAttribute('value', value)
    }
    for (var n = at.childNodes.length - 1; n >= 0; n--) {
      if (at.childNodes[n].nodeType === 3) return (at.childNodes[n].nodeValue = value)
    }
    at.appendChild(document.createTextNode(value))
  }
})()`
}

/** Replies the frame answers with a sign-in prompt or a redirect (src/frame/api.ts), not its error dialog. */
const NOT_DIALOGS = [SIGN_IN_ERRNO.customer, SIGN_IN_ERRNO.manager, REDIRECT_ERRNO]

/** The type of the page's data blocks that hold the pictures' markup. */
export const PICTURE_TYPE = 'text/x-start-picture'

/**
 * A picture's markup in the page, as text: a data block is read past, where a template's markup
 * would be built into elements at every start for each picture, drawn or not.
 */
function picture(id: string, markup: string, attributes = ''): string {
  if (/<\/script/i.test(markup)) throw new Error(`start shell ${id}: its markup would end the block that holds it`)
  return `<script type="${PICTURE_TYPE}" id="${id}"${attributes}>${markup}</script>`
}

/**
 * Where a picture drawn from a stored copy differs from the plain one: the length of the text
 * they begin with (`at`) and end with (`keep`), and the copy's text between.
 */
export function difference(plain: string, known: string): { at: number; keep: number; middle: string } {
  let at = 0
  while (at < plain.length && at < known.length && plain[at] === known[at]) at++
  let keep = 0
  while (keep < plain.length - at && keep < known.length - at && plain[plain.length - 1 - keep] === known[known.length - 1 - keep]) keep++
  return { at, keep, middle: known.slice(at, known.length - keep) }
}

/** The picture drawn from a stored copy, as what differs from the plain picture `markup`. */
function knownPicture(id: string, markup: string, known: { key: string; markup: string }): string {
  const { at, keep, middle } = difference(markup, known.markup)
  return picture(id, middle, ` data-known="${known.key}" data-fields="${markerFields(known.markup).join(',')}" data-at="${at}" data-keep="${keep}"`)
}

/** Each picture's fill, checked against its markup: a selector that finds nothing would fill nothing. */
function fillsOf(pictures: Record<string, Picture>) {
  const out: Record<string, { call: string; texts: [string, string][]; dialog?: boolean }> = {}
  for (const [name, { markup, fill }] of Object.entries(pictures)) {
    if (!fill) continue
    const classes = (sel: string) => [...sel.matchAll(/\.([\w-]+)/g)].map((m) => m[1])
    const check = (sel: string, html: string) => {
      const missing = classes(sel).filter((c) => !new RegExp(`class="([^"]* )?${c}( [^"]*)?"`).test(html))
      if (missing.length) throw new Error(`start shell ${name}: the fill's ${sel} names ${missing.join(', ')}, which its picture has not`)
    }
    const pairs = Object.entries(fill.texts) as [string, string][]
    for (const [sel] of pairs) check(sel, markup)
    out[name] = { call: fill.call, texts: pairs, dialog: fill.dialog }
  }
  return out
}

/** The fields a picture drawn from a stored copy has markers for, in the order of the copy's checks. */
function markerFields(markup: string): string[] {
  const fields = [...new Set([...markup.matchAll(/%%(\w+)%%/g)].map((m) => m[1]))]
  // The first is the one that must not be empty: the company's name.
  return fields.sort((a, b) => Number(b === 'company_name') - Number(a === 'company_name'))
}

/** The plugin, and the style sheets of each picture for the page's start script (scripts/firstScreen.ts). */
export function startShell(o: StartShellOptions): Plugin & { api: ShellStyles } {
  let shells: Promise<Rendered> | null = null
  let base = '/'
  const styles = async (bundle: Rollup.OutputBundle, entry: Rollup.OutputChunk) => {
    if (!shells) return {}
    const { pictures } = await shells
    const loaded = entryFiles(bundle, entry)
    const cssOf = (file: string) => {
      const asset = bundle[file]
      return asset?.type === 'asset' ? String(asset.source) : ''
    }
    return Object.fromEntries(
      Object.entries(pictures).map(([name, { markup }]) => [name, shellStyles(markup, chunkFiles(bundle, name, new Set(loaded)), cssOf).map((f) => base + f)]),
    )
  }
  return {
    name: 'vemora:start-shell',
    apply: 'build',
    api: { styles },
    configResolved(config) {
      base = config.base
      // Rendered beside the build, which it does not wait for.
      if (resolve(config.root) === resolve(o.root)) shells = render(o, config.base)
      // A failed render is reported where it is awaited.
      shells?.catch(() => {})
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const { bundle, chunk } = ctx
        if (!shells || !bundle || !chunk || chunk.fileName.includes('-legacy')) return
        const { pictures, dialog } = await shells
        for (const [name, { markup, known }] of Object.entries(pictures)) {
          const missing = missingScopeIds(markup + (known?.markup ?? ''), bundle)
          if (missing.length) throw new Error(`start shell ${name}: scoped styles not in the build (${missing.join(', ')}): it was rendered from other sources`)
        }
        const at = html.indexOf('<div id="app"></div>')
        if (at < 0) throw new Error('index.html has no <div id="app"></div> to put the start shell beside')
        const end = at + '<div id="app"></div>'.length
        const blocks = Object.entries(pictures)
          .flatMap(([name, { markup, known }]) => [
            picture(`${SHELL_ID}-${name}`, markup),
            ...(known ? [knownPicture(`${SHELL_ID}-${name}-known`, markup, known)] : []),
          ])
          .join('\n    ')
        // Not a screen yet: nothing in it takes focus or taps (inert, where the engine knows it).
        // The kit's style sheets the dialog needs beyond what the pictures have, written in when it is
        // drawn: those of the modules it imports first, as the kit's own come after them in the app.
        const pictureStyles = new Set(Object.values(await styles(bundle, chunk)).flat())
        const kit = chunkFiles(bundle, KIT_CHUNK, entryFiles(bundle, chunk)).filter((f) => f.endsWith('.css'))
        const dialogStyles = shellStyles(dialog, kit, (file) => {
          const asset = bundle[file]
          return asset?.type === 'asset' ? String(asset.source) : ''
        })
          .map((f) => base + f)
          .filter((f) => !pictureStyles.has(f))
          .reverse()
        const dialogBlock = picture(`${DIALOG_ID}-markup`, dialog)
        const shell = `<div id="${SHELL_ID}" class="${SHELL_ID}" aria-hidden="true" inert></div>\n    ${blocks}\n    ${dialogBlock}\n    <script>${await minifyInline(shellFill(fillsOf(pictures), dialogStyles))}</script>`
        return `${html.slice(0, end)}\n    ${shell}${html.slice(end)}`
      },
    },
  }
}

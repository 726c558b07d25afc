/**
 * The dev terminal's paper roll: a preview, outside the app's own component
 * tree, on which every print job comes out as a torn-off slip.
 *
 * Sizes follow a 58 mm thermal printer: 384 dots across the printable 48 mm,
 * drawn 216 CSS px wide. A `fontSize` of 1–4 is a magnification of the normal
 * 24-dot font (13.5 px); larger values are dots (24 → 13.5 px, 48 → 27 px);
 * anything else is the normal font. A QR code is drawn `qrSize` px wide
 * (default 200) and shown at the same dot scale (240 → 135 px), never wider
 * than the paper. `align` is left, center or right in any case,
 * or 0, 1, 2; anything else is left.
 */

import { isRecord } from '@/domain/record'

const PAPER_PX = 216
const PAPER_DOTS = 384
const NORMAL_PX = 13.5
const MAX_MAGNIFICATION = 4
const QR_DEFAULT_PX = 200
/** Enough history to compare receipts without growing for ever. */
const KEPT_SLIPS = 20
/** How long a new slip stays in view before the preview docks by itself. */
export const PEEK_MS = 3000

/** Exported for the style check: the build never sees these styles. */
export const PAPER_ROLL_CSS = `
.vemora-vp[hidden],.vemora-vp-dock[hidden]{display:none}
.vemora-vp{position:fixed;top:52px;top:calc(env(safe-area-inset-top,0px) + 52px);right:8px;z-index:1990;width:${PAPER_PX + 48}px;max-height:calc(100vh - 60px);max-height:min(calc(100vh - 60px),640px);display:flex;flex-direction:column;
  background:#2d3036;border-radius:12px;box-shadow:0 6px 24px rgba(0,0,0,.35);font-family:system-ui,-apple-system,"PingFang SC","Microsoft YaHei",sans-serif}
.vemora-vp.is-peek{pointer-events:none}
.vemora-vp.is-peek .vemora-vp-btn{pointer-events:auto}
.vemora-vp-head{display:flex;align-items:center;padding:8px 10px;color:#e9ebef;font-size:13px}
/* Margins, not flex gap: engines before Chrome 84 ignore gap in a flex box. The dot is ::before. */
.vemora-vp-head>*{margin-left:6px}
.vemora-vp-dock>*{margin-left:4px}
.vemora-vp-head::before,.vemora-vp-dock::before{content:"";width:8px;height:8px;border-radius:50%;background:#4cd964;box-shadow:0 0 4px #4cd964}
.vemora-vp-title{flex:1}
.vemora-vp-btn{border:0;border-radius:4px;padding:3px 8px;background:#464a52;color:#e9ebef;font-size:12px;line-height:16px;cursor:pointer}
.vemora-vp-mouth{height:6px;margin:0 12px;border-radius:3px;background:#0e0f11;box-shadow:inset 0 2px 3px #000}
.vemora-vp-roll{overflow-y:auto;padding:0 12px 18px;display:flex;flex-direction:column;overscroll-behavior:contain}
.vemora-vp-dock{position:fixed;top:7px;top:calc(env(safe-area-inset-top,0px) + 7px);right:6px;z-index:1990;box-sizing:border-box;width:44px;height:30px;padding:0;border:0;border-radius:15px;
  display:flex;align-items:center;justify-content:center;background:#2d3036;color:#e9ebef;font-size:12px;box-shadow:0 2px 8px rgba(0,0,0,.3);cursor:pointer}
.vemora-vp-dock::before{width:6px;height:6px}
.vemora-vp-slip{position:relative;box-sizing:content-box;width:${PAPER_PX}px;margin:10px auto 0;padding:12px 12px 16px;background:#fffef9;color:#1d1d1f;
  font-family:"Noto Sans Mono CJK SC","Sarasa Mono SC",Menlo,Consolas,"Courier New",monospace;line-height:1.35}
.vemora-vp-slip+.vemora-vp-slip{margin-top:22px}
.vemora-vp-slip::before,.vemora-vp-slip::after{content:"";position:absolute;left:0;right:0;height:5px}
.vemora-vp-slip::before{bottom:100%;background:conic-gradient(from 135deg at top,#fffef9 90deg,transparent 0) 0 0/10px 100%}
.vemora-vp-slip::after{top:100%;background:conic-gradient(from -45deg at bottom,#fffef9 90deg,transparent 0) 0 0/10px 100%}
.vemora-vp-line{white-space:pre-wrap;word-break:break-all;min-height:1.35em}
.vemora-vp-picture{display:block;max-width:100%;height:auto}
.vemora-vp-qr{display:inline-block;vertical-align:top;max-width:100%;height:auto;image-rendering:pixelated}
`

export interface PaperRoll {
  /** Draws one job as a new slip; rejects, drawing nothing, when a line cannot be drawn. */
  draw(lines: readonly unknown[]): Promise<void>
  /** Takes the preview off the page for good. */
  dispose(): void
}

function sizeOf(value: unknown): number | null {
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN
  return Number.isFinite(n) && n > 0 ? n : null
}

const clamp = (n: number, low: number, high: number) => Math.min(high, Math.max(low, n))

function fontPx(fontSize: unknown): number {
  const n = sizeOf(fontSize)
  if (n === null) return NORMAL_PX
  return clamp(n <= MAX_MAGNIFICATION ? NORMAL_PX * n : (n * PAPER_PX) / PAPER_DOTS, 8, 48)
}

const ALIGNMENTS: Readonly<Record<string, string>> = { left: 'left', center: 'center', right: 'right', '0': 'left', '1': 'center', '2': 'right' }

function alignOf(align: unknown): string {
  return (typeof align === 'string' || typeof align === 'number' ? ALIGNMENTS[String(align).toLowerCase()] : undefined) ?? 'left'
}

/** Draws a QR code of `content` as a PNG data URL `px` pixels wide. */
export type QrRenderer = (content: string, px: number) => Promise<string>

// Loaded with the first QR code, so the app's first screen does not carry it.
const renderQr: QrRenderer = async (content, px) => (await import('qrcode')).toDataURL(content, { width: px, margin: 1 })

async function qrImage(doc: Document, qr: QrRenderer, content: string, qrSize: unknown): Promise<HTMLImageElement> {
  const px = Math.round(clamp(sizeOf(qrSize) ?? QR_DEFAULT_PX, 48, 600))
  let src: string
  try {
    src = await qr(content, px)
  } catch {
    throw new Error('二维码内容无效')
  }
  const img = doc.createElement('img')
  img.className = 'vemora-vp-qr'
  img.src = src
  img.width = px
  img.height = px
  img.style.width = `${(px * PAPER_PX) / PAPER_DOTS}px`
  img.alt = content
  return img
}

async function lineElement(doc: Document, qr: QrRenderer, line: Record<string, unknown>): Promise<HTMLElement> {
  const el = doc.createElement('div')
  el.className = 'vemora-vp-line'
  el.style.textAlign = alignOf(line.align)
  const content = typeof line.content === 'string' || typeof line.content === 'number' ? String(line.content) : ''
  // A picture a receipt printer of the merchant's own would print (its slip drawn), as a data URL.
  if (line.type === 'IMAGE' && content.startsWith('data:image/')) {
    const img = doc.createElement('img')
    img.className = 'vemora-vp-picture'
    img.src = content
    img.alt = ''
    if (typeof line.width === 'number') img.style.width = `${Math.min(line.width, PAPER_PX)}px`
    el.append(img)
    return el
  }
  if (line.type === 'QR') {
    el.append(await qrImage(doc, qr, content, line.qrSize))
    return el
  }
  // Other kinds print as their text. The line's own closing break is the end of this block.
  el.style.fontSize = `${fontPx(line.fontSize)}px`
  el.textContent = content.endsWith('\n') ? content.slice(0, -1) : content
  return el
}

/**
 * closed: nothing shown until the next job; docked: a small button at the right
 * end of the title bar, which screens keep empty; peek: a new slip shown for a
 * moment, letting taps through to the screen; open: expanded by hand.
 */
export type PaperRollState = 'closed' | 'docked' | 'peek' | 'open'

interface View {
  roll: HTMLElement
  set(state: PaperRollState): void
  remove(): void
}

function button(doc: Document, className: string, text: string, aria: string, onClick: () => void): HTMLButtonElement {
  const b = doc.createElement('button')
  b.type = 'button'
  b.className = className
  b.textContent = text
  b.setAttribute('aria-label', aria)
  b.addEventListener('click', onClick)
  return b
}

function mount(doc: Document, change: (state: PaperRollState) => void): View {
  const style = doc.createElement('style')
  style.textContent = PAPER_ROLL_CSS
  doc.head.append(style)
  const panel = doc.createElement('section')
  panel.className = 'vemora-vp'
  panel.dataset.testid = 'virtual-printer'
  panel.setAttribute('aria-label', '虚拟打印机')
  const head = doc.createElement('div')
  head.className = 'vemora-vp-head'
  const title = doc.createElement('span')
  title.className = 'vemora-vp-title'
  title.textContent = '虚拟打印机'
  const collapse = button(doc, 'vemora-vp-btn', '收起', '收起打印预览', () => change('docked'))
  const close = button(doc, 'vemora-vp-btn', '×', '关闭打印预览', () => change('closed'))
  head.append(title, collapse, close)
  const mouth = doc.createElement('div')
  mouth.className = 'vemora-vp-mouth'
  const roll = doc.createElement('div')
  roll.className = 'vemora-vp-roll'
  panel.append(head, mouth, roll)
  const dock = button(doc, 'vemora-vp-dock', '', '展开打印预览', () => change('open'))
  dock.dataset.testid = 'virtual-printer-dock'
  const count = doc.createElement('span')
  dock.append(count)
  doc.body.append(panel, dock)

  // A tap anywhere else on the page puts the preview away; the tap itself still reaches its target.
  const outside = (e: Event) => {
    const target = e.target as Node | null
    if (target && (panel.contains(target) || dock.contains(target))) return
    if (!panel.hidden) change('docked')
  }
  doc.addEventListener('pointerdown', outside, true)

  return {
    roll,
    set(state) {
      panel.hidden = state === 'closed' || state === 'docked'
      panel.classList.toggle('is-peek', state === 'peek')
      dock.hidden = state !== 'docked'
      count.textContent = String(roll.children.length)
    },
    remove() {
      doc.removeEventListener('pointerdown', outside, true)
      panel.remove()
      dock.remove()
      style.remove()
    },
  }
}

/**
 * The preview is put on the page with the first job, not before. Each job is
 * shown for `peekMs`, then the preview docks by itself, so it never stays over
 * the keys and buttons of the screen below.
 */
export function createPaperRoll({ doc = document, qr = renderQr, peekMs = PEEK_MS }: { doc?: Document; qr?: QrRenderer; peekMs?: number } = {}): PaperRoll {
  let view: View | null = null
  let disposed = false
  let timer: ReturnType<typeof setTimeout> | undefined

  function change(state: PaperRollState): void {
    clearTimeout(timer)
    timer = undefined
    view?.set(state)
    if (state === 'peek') timer = setTimeout(() => change('docked'), peekMs)
  }

  return {
    async draw(lines) {
      // Every line is ready before the slip appears, so a failed job leaves no half slip.
      const elements = await Promise.all(lines.filter(isRecord).map((line) => lineElement(doc, qr, line)))
      if (disposed) return
      const slip = doc.createElement('article')
      slip.className = 'vemora-vp-slip'
      slip.dataset.testid = 'virtual-printer-job'
      slip.append(...elements)
      view ??= mount(doc, change)
      const { roll } = view
      roll.append(slip)
      while (roll.children.length > KEPT_SLIPS) roll.firstElementChild?.remove()
      change('peek')
      roll.scrollTop = roll.scrollHeight
    },
    dispose() {
      disposed = true
      clearTimeout(timer)
      view?.remove()
      view = null
    },
  }
}

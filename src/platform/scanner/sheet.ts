import { loadZxing, nativeDetector, startCamera, type CameraDeps, type CameraState } from './camera'
import './sheet.css'

export interface SheetDeps {
  document: Document
  camera: CameraDeps
}

export function browserSheetDeps(): SheetDeps {
  return {
    document,
    camera: { mediaDevices: navigator.mediaDevices, detector: nativeDetector, zxing: loadZxing },
  }
}

/** Thrown when the sheet is closed without a code. */
export class ScanCancelled extends Error {
  constructor() {
    super('cancel')
    this.name = 'ScanCancelled'
  }
}

const NOTES: Partial<Record<CameraState, string>> = {
  unavailable: '未检测到可用摄像头，请用扫码枪扫描或手动输入',
  denied: '未获得摄像头权限，请用扫码枪扫描或手动输入',
}

// Static markup only: nothing the user or the server sends is put into it.
const MARKUP = `
  <div class="scan-sheet__mask" data-part="mask"></div>
  <div class="scan-sheet__panel" role="dialog" aria-modal="true" aria-labelledby="scan-sheet-title">
    <div class="scan-sheet__head">
      <span class="scan-sheet__title" id="scan-sheet-title">扫一扫</span>
      <button type="button" class="scan-sheet__close" data-part="close" aria-label="关闭"></button>
    </div>
    <div class="scan-sheet__camera" data-part="camera">
      <video class="scan-sheet__video" data-part="video" muted playsinline autoplay></video>
      <div class="scan-sheet__frame" aria-hidden="true"><i></i><i></i><i></i><i></i><b></b></div>
    </div>
    <p class="scan-sheet__hint" data-part="hint" hidden></p>
    <p class="scan-sheet__note" data-part="note" hidden></p>
    <div class="scan-sheet__entry">
      <input class="scan-sheet__input" data-part="input" type="text" placeholder="扫描或输入条码"
        inputmode="none" enterkeyhint="done" autocomplete="off" autocapitalize="off" spellcheck="false" />
      <button type="button" class="scan-sheet__submit" data-part="submit">确定</button>
    </div>
  </div>`

function part<T extends Element>(root: Element, name: string): T {
  const el = root.querySelector<T>(`[data-part="${name}"]`)
  if (!el) throw new Error(`scan sheet: no ${name}`)
  return el
}

/**
 * Opens the scan sheet over the page: a camera preview where there is a
 * camera, and always a field that a keyboard-wedge scanner types into (or the
 * user does). Resolves with the trimmed code; rejects with ScanCancelled when
 * closed. `hint` is a line shown above the field. Everything it started — camera, listeners, the sheet itself — ends
 * when it settles.
 */
export function openScanSheet({ document: doc, camera: cameraDeps }: SheetDeps, hint?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const root = doc.createElement('div')
    root.className = 'scan-sheet'
    root.innerHTML = MARKUP
    const input = part<HTMLInputElement>(root, 'input')
    const note = part<HTMLElement>(root, 'note')
    const cameraBox = part<HTMLElement>(root, 'camera')
    if (hint) {
      // As text: the caller's words never become markup.
      const line = part<HTMLElement>(root, 'hint')
      line.textContent = hint
      line.hidden = false
    }
    const focusBefore = doc.activeElement instanceof HTMLElement ? doc.activeElement : null

    const offs: Array<() => void> = []
    function listen<K extends keyof WindowEventMap>(target: EventTarget, type: K, fn: (e: WindowEventMap[K]) => void): void {
      const handler = fn as EventListener
      target.addEventListener(type, handler)
      offs.push(() => target.removeEventListener(type, handler))
    }

    let settled = false
    const camera = startCamera(part<HTMLVideoElement>(root, 'video'), (code) => finish(code), cameraDeps)

    function close(): boolean {
      if (settled) return false
      settled = true
      camera.stop()
      for (const off of offs.splice(0)) off()
      root.remove()
      focusBefore?.focus()
      return true
    }
    function finish(code: string): void {
      if (close()) resolve(code)
    }
    function cancel(): void {
      if (close()) reject(new ScanCancelled())
    }
    function submit(): void {
      const code = input.value.trim()
      if (code) finish(code)
      else input.focus()
    }

    listen(part(root, 'close'), 'click', cancel)
    listen(part(root, 'mask'), 'click', cancel)
    listen(part(root, 'submit'), 'click', submit)
    listen(input, 'keydown', (e) => {
      // Enter that ends an IME composition picks a word; it does not submit.
      if (e.key !== 'Enter' || e.isComposing) return
      e.preventDefault()
      submit()
    })
    // The virtual keyboard stays down (it would cover the preview) until the user taps the field.
    listen(input, 'pointerdown', () => {
      input.inputMode = 'text'
    })
    listen(doc, 'keydown', (e) => {
      if (e.key === 'Escape') cancel()
    })
    // Going back in history leaves the screen that asked for the code.
    if (doc.defaultView) listen(doc.defaultView, 'popstate', cancel)

    void camera.ready.then((state) => {
      if (settled) return
      cameraBox.dataset.state = state
      const text = NOTES[state]
      if (text) {
        note.textContent = text
        note.hidden = false
      }
    })

    doc.body.appendChild(root)
    input.focus()
  })
}

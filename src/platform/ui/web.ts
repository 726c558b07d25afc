import type { ModalOptions, ModalResult, ToastOptions, UiPort } from '../types'
import { warn } from '../log'

type Kit = typeof import('./kit')

const CANCELLED: ModalResult = { confirm: false, cancel: true }
const LOADING_OVERLAY = { background: 'transparent' }
/** After the first screen has been drawn and its first requests have gone. */
const PREPARE_AFTER_MS = 1000
const TOAST_TYPES = { success: 'success', error: 'fail', none: 'text' } as const
/** Engines without idle callbacks (iOS Safari) fetch the kit this long after the prefetch asks. */
const NO_IDLE_MS = 300

/**
 * Runs `fn` once the page has a quiet moment: the first screen's paint is followed by its
 * replies, their render and its pictures, and the kit's fetch (its style sheets recalculate
 * the page's styles) would sit in between.
 */
export function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 2000 })
  else setTimeout(fn, NO_IDLE_MS)
}

/**
 * Toasts, loading and dialogs drawn with the control kit. The kit shows one
 * toast at a time, the loading indicator included, so a toast shown after the
 * loading began replaces it; hiding the loading then leaves that toast its time.
 *
 * The kit's code comes apart from the first screen: it is fetched by `prefetch` (at the page's
 * first quiet moment after that screen is drawn) or at the first call; calls made before it is
 * there run in their order.
 */
/** A start picture's copy of the frame's refusal dialog (scripts/startShell.ts), shown until the kit's own is up. */
const PICTURE_DIALOG = 'start-shell-dialog'
/** The kit's dialog comes in over this long: the copy fades out under it meanwhile. */
const DIALOG_ENTER_MS = 300
/** A copy no dialog of the app's takes over (its reply handled otherwise) goes after this long. */
const PICTURE_DIALOG_MS = 8000

function pictureDialog(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(PICTURE_DIALOG)
}

/** The copy gives way: at once, or fading out while the kit's own dialog comes in over it. */
function dropPictureDialog(fade: boolean): void {
  const copy = pictureDialog()
  if (!copy) return
  if (!fade) return copy.remove()
  copy.id = ''
  copy.style.transition = `opacity ${DIALOG_ENTER_MS}ms`
  copy.style.opacity = '0'
  setTimeout(() => copy.remove(), DIALOG_ENTER_MS)
}

export function createWebUi(load: () => Promise<Kit> = () => import('./kit'), idle: (fn: () => void) => void = whenIdle): UiPort {
  let kit: Kit | null = null
  let coming = false
  // Calls made before the kit is there, run in their order the moment it comes.
  const waiting: Array<{ run: (k: Kit) => void; failed?: () => void }> = []
  const fetchKit = () => {
    if (kit || coming) return
    coming = true
    load().then(
      (k) => {
        kit = k
        for (const w of waiting.splice(0)) w.run(k)
        if (prepareOnArrival) setTimeout(() => prepare(k))
      },
      (e: unknown) => {
        coming = false // the next call tries again
        warn('platform/ui', '提示组件加载失败', e)
        for (const w of waiting.splice(0)) w.failed?.()
      },
    )
  }
  const withKit = (run: (k: Kit) => void, failed?: () => void) => {
    if (kit) return run(kit)
    waiting.push({ run, failed })
    fetchKit()
  }
  let loadingShown = false
  let toastUsed = false
  // The kit builds its toast (a small app of its own) on the first one: that cost a first tap
  // such as "打印 小票" tens of milliseconds before its next paint. Built here beforehand, opened
  // and closed in one go, so nothing is drawn; not once a toast has been shown (it would close it).
  // Only once the kit is there: this never fetches it before the first screen is drawn.
  const prepare = (k: Kit) => {
    if (toastUsed) return
    k.showToast({ message: '', duration: 0 })
    k.closeToast()
  }
  let prepareOnArrival = false
  if (typeof window !== 'undefined') {
    setTimeout(() => {
      if (kit) prepare(kit)
      else prepareOnArrival = true
    }, PREPARE_AFTER_MS)
  }
  // The kit draws one dialog at a time and forgets the answer of one it replaces or is told to close:
  // settle that one here, so nobody waits for it for ever.
  let settleOpen: ((r: ModalResult) => void) | null = null
  let modalAsked = false
  if (typeof window !== 'undefined') setTimeout(() => modalAsked || dropPictureDialog(false), PICTURE_DIALOG_MS)
  return {
    toast({ title, icon = 'success', duration = 1500 }: ToastOptions) {
      toastUsed = true
      loadingShown = false
      withKit((k) => k.showToast({ message: title, type: TOAST_TYPES[icon], duration, wordBreak: 'break-word' }))
    },
    hideToast() {
      loadingShown = false
      withKit((k) => k.closeToast())
    },
    loading(title = '加载中') {
      toastUsed = true
      loadingShown = true
      // Taps are kept off by a clear overlay, not the kit's `forbidClick`: that puts a class on the
      // body which restyles every element of the page, twice per indicator.
      withKit((k) => k.showLoadingToast({ message: title, duration: 0, overlay: true, overlayStyle: LOADING_OVERLAY }))
    },
    hideLoading() {
      if (!loadingShown) return
      loadingShown = false
      withKit((k) => k.closeToast())
    },
    modal(o: ModalOptions): Promise<ModalResult> {
      settleOpen?.(CANCELLED)
      return new Promise<ModalResult>((resolve) => {
        const settle = (r: ModalResult) => {
          if (settleOpen !== settle) return
          settleOpen = null
          resolve(r)
        }
        settleOpen = settle
        modalAsked = true
        // Without the kit there is no dialog to answer: it counts as cancelled.
        withKit(
          (k) => {
            const shown = k.showDialog({
                title: o.title,
                message: o.content ?? '',
                showCancelButton: o.showCancel ?? true,
                cancelButtonText: o.cancelText ?? '取消',
                confirmButtonText: o.confirmText ?? '确定',
                messageAlign: 'center',
              })
            dropPictureDialog(true)
            void shown.then(
              () => settle({ confirm: true, cancel: false }),
              () => settle(CANCELLED),
            )
          },
          () => {
            dropPictureDialog(false)
            settle(CANCELLED)
          },
        )
      })
    },
    // Nothing on the screen needs it yet: a call before it comes fetches it at once.
    prefetch: () => idle(fetchKit),
    closeModal() {
      if (!settleOpen) return
      withKit((k) => k.closeDialog())
      settleOpen(CANCELLED)
    },
  }
}

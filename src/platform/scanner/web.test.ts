/*
 * Drives the web scanner from the outside: `setup` builds one over the test document with a
 * described camera, `open` starts a scan, and the tests type, press, click or deliver camera reads
 * until it settles. The scan's end is recorded in a plain `outcome` object, so a test can also
 * assert that nothing has happened yet. Promises are flushed after each action, because camera
 * start and settling run through several asynchronous steps. The groups cover typed codes,
 * cancelling with its cleanup, and the camera with its fallback reader and failures.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ScanResult } from '../types'
import type { CameraDeps, CodeDetector, ZxingReader } from './camera'
import { ScanCancelled } from './sheet'
import { createWebScanner, ScannerBusy } from './web'

// Some tests switch to fake timers or may end with a sheet still open; neither may reach the next
// test.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const NO_CAMERA = '未检测到可用摄像头，请用扫码枪扫描或手动输入'
const DENIED = '未获得摄像头权限，请用扫码枪扫描或手动输入'

/**
 * Releasing the camera stops what `getTracks` returns, so replacing that method is enough to see
 * whether the release took place.
 */
function fakeStream() {
  const track = { stop: vi.fn() }
  // A real stream object (a video takes no other), with a track the test can watch.
  const stream = Object.assign(new MediaStream(), { getTracks: () => [track as unknown as MediaStreamTrack] })
  return { stream, track }
}

/**
 * Wrapped in a mock so that a test can check the constraints the camera was asked for.
 */
const media = (getUserMedia: () => Promise<MediaStream>) => ({ getUserMedia: vi.fn(getUserMedia) })

/** A scanner over the test document with the camera the test describes (none by default). */
function setup(camera: Partial<CameraDeps> = {}) {
  // With no `mediaDevices` the camera ends as unavailable before either reader is asked for. The
  // rejecting `zxing` does not fail a test by itself: `startCamera` turns the error into the
  // unavailable state, which shows as the no-camera note.
  const deps: CameraDeps = {
    mediaDevices: undefined,
    detector: async () => null,
    zxing: () => Promise.reject(new Error('the fallback reader was not expected')),
    ...camera,
  }
  const scanner = createWebScanner(() => ({ document, camera: deps }))

  const sheet = () => document.querySelector<HTMLElement>('.scan-sheet')
  // Searches the sheet that is open now and throws once it is closed. An element needed after
  // closing must be fetched beforehand.
  const el = <T extends HTMLElement>(selector: string) => {
    const found = sheet()?.querySelector<T>(selector)
    if (!found) throw new Error(`no ${selector} in the sheet`)
    return found
  }
  const input = () => el<HTMLInputElement>('input[placeholder="扫描或输入条码"]')
  // The key goes to the field unless a target is given, and bubbles from there up to the document.
  // Flushing afterwards lets `outcome` fill in before the caller looks at it.
  const press = async (key: string, target: EventTarget = input(), init: KeyboardEventInit = {}) => {
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }))
    await flushPromises()
  }
  const click = async (selector: string) => {
    el(selector).click()
    await flushPromises()
  }
  const type = (text: string) => {
    input().value = text
  }
  const note = () => el<HTMLElement>('.scan-sheet__note')

  /** Opens the sheet; `outcome` fills in when the scan settles. */
  async function open() {
    // An object rather than the scan's own promise: returning that promise from an async function
    // would make `open` wait until the scan settles. Handling both endings here also keeps a
    // cancelled scan from becoming an unhandled rejection.
    const outcome: { result?: ScanResult; error?: unknown; settled: boolean } = { settled: false }
    scanner.scan().then(
      (result) => Object.assign(outcome, { result, settled: true }),
      (error: unknown) => Object.assign(outcome, { error, settled: true }),
    )
    await flushPromises()
    return outcome
  }

  return { scanner, sheet, el, input, press, click, type, note, open }
}

describe('web scanner: entering a code', () => {
  it('shows the caller\'s hint as text, and none when not given', async () => {
    const s = setup()
    // Calls `scan` directly because `open` passes no hint. The empty catch takes the cancellation
    // caused by the close click below.
    void s.scanner.scan({ hint: '正在收款：付款码尾号6781 <b>' }).catch(() => {})
    await flushPromises()
    const hint = s.el<HTMLElement>('.scan-sheet__hint')
    // No child elements means that `<b>` stayed plain text.
    expect([hint.hidden, hint.textContent, hint.children.length]).toEqual([false, '正在收款：付款码尾号6781 <b>', 0])
    await s.click('.scan-sheet__close')
    await s.open()
    expect(s.el<HTMLElement>('.scan-sheet__hint').hidden).toBe(true)
  })

  it('opens a sheet in the page with the field focused for a wedge scanner', async () => {
    const s = setup()
    await s.open()
    expect(s.sheet()?.parentElement).toBe(document.body)
    expect(document.activeElement).toBe(s.input())
  })

  it.each([
    ['Enter in the field (a wedge scanner ends with it)', (s: ReturnType<typeof setup>) => s.press('Enter')],
    ['"确定"', (s: ReturnType<typeof setup>) => s.click('.scan-sheet__submit')],
  ])('resolves with the trimmed text on %s and closes', async (_, submit) => {
    const s = setup()
    const outcome = await s.open()
    s.type('  134567890123456789 \n')
    await submit(s)
    expect(outcome).toEqual({ settled: true, result: { result: '134567890123456789' } })
    expect(s.sheet()).toBeNull()
  })

  // The IME case has text in the field, so only the composing check keeps that Enter from
  // submitting; the other two are stopped by the trimmed value being empty.
  it.each([
    ['an empty field', '', (s: ReturnType<typeof setup>) => s.press('Enter')],
    ['spaces only', '   ', (s: ReturnType<typeof setup>) => s.click('.scan-sheet__submit')],
    ['an Enter that ends an IME composition', '扫码', (s: ReturnType<typeof setup>) => s.press('Enter', s.input(), { isComposing: true })],
  ])('ignores a submit of %s and stays open', async (_, text, submit) => {
    const s = setup()
    const outcome = await s.open()
    s.type(text)
    await submit(s)
    expect(outcome.settled).toBe(false)
    // Replaces the text and submits for real, which shows that the ignored attempt left the sheet
    // working.
    s.type('6222')
    await s.press('Enter')
    expect(outcome.result).toEqual({ result: '6222' })
  })
})

describe('web scanner: cancelling', () => {
  it.each([
    ['the close control', (s: ReturnType<typeof setup>) => s.click('.scan-sheet__close')],
    ['a tap outside the sheet', (s: ReturnType<typeof setup>) => s.click('.scan-sheet__mask')],
    ['Escape', (s: ReturnType<typeof setup>) => s.press('Escape', document)],
    ['going back in history', async () => {
      window.dispatchEvent(new PopStateEvent('popstate'))
      await flushPromises()
    }],
  ])('rejects on %s and removes the sheet', async (_, cancel) => {
    const s = setup()
    const outcome = await s.open()
    // Text left in the field must not turn a cancel into a result.
    s.type('typed but not submitted')
    await cancel(s)
    expect(outcome.error).toBeInstanceOf(ScanCancelled)
    expect(s.sheet()).toBeNull()
  })

  it.each([
    ['submitted', (s: ReturnType<typeof setup>) => (s.type('1'), s.press('Enter'))],
    ['cancelled', (s: ReturnType<typeof setup>) => s.press('Escape', document)],
  ])('leaves no listener on the page once %s', async (_, settle) => {
    // The spies must be in place before the sheet opens, since it adds its listeners then. Only
    // the document and the window are watched: listeners on the sheet's own elements sit on nodes
    // that leave the page with it.
    const onDocument = [vi.spyOn(document, 'addEventListener'), vi.spyOn(document, 'removeEventListener')]
    const onWindow = [vi.spyOn(window, 'addEventListener'), vi.spyOn(window, 'removeEventListener')]
    const s = setup()
    await s.open()
    await settle(s)
    for (const [added, removed] of [onDocument, onWindow]) {
      // Without this check, two empty call lists would count as equal.
      expect(added.mock.calls.length).toBeGreaterThan(0)
      // Compares type and handler of each call, in order. This holds because the sheet removes its
      // listeners in the order in which it added them.
      expect(removed.mock.calls).toEqual(added.mock.calls)
    }
  })

  it('refuses a second scan while the sheet is open, and opens again once it closed', async () => {
    const s = setup()
    const first = await s.open()
    // The refused call must leave the first scan alone: one sheet stays, and the first is still
    // pending until Escape cancels it.
    await expect(s.scanner.scan()).rejects.toBeInstanceOf(ScannerBusy)
    expect(document.querySelectorAll('.scan-sheet')).toHaveLength(1)
    await s.press('Escape', document)
    expect(first.error).toBeInstanceOf(ScanCancelled)
    const second = await s.open()
    s.type('42')
    await s.press('Enter')
    expect(second.result).toEqual({ result: '42' })
  })
})

describe('web scanner: the camera', () => {
  it('previews the rear camera, keeps reading until a code shows, resolves with it and releases the camera', async () => {
    // Faked before the sheet opens, so that the pause between two reads is a timer the test
    // controls.
    vi.useFakeTimers()
    const { stream, track } = fakeStream()
    // Three reads: nothing, then blanks that trim to an empty code and are dropped, then a real
    // code with space around it.
    const frames: Array<Array<{ rawValue: string }>> = [[], [{ rawValue: '  ' }], [{ rawValue: ' 281234567890123456\n' }]]
    const detector: CodeDetector = { detect: vi.fn(async () => frames.shift() ?? []) }
    const devices = media(async () => stream)
    const s = setup({ mediaDevices: devices, detector: async () => detector })
    const outcome = await s.open()
    // Kept in a variable because the sheet is gone when `srcObject` is checked at the end.
    const video = s.el<HTMLVideoElement>('video')
    expect(devices.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false })
    expect(video.srcObject).toBe(stream)
    expect(s.el('.scan-sheet__camera').dataset.state).toBe('live')
    expect(outcome.settled).toBe(false)

    // The first frame was read while opening; each round fires one pause and so reads one more,
    // which makes two rounds for the remaining frames.
    for (let i = 0; i < 2; i++) {
      vi.runOnlyPendingTimers()
      await flushPromises()
    }
    expect(outcome.result).toEqual({ result: '281234567890123456' })
    expect(track.stop).toHaveBeenCalled()
    expect(video.srcObject).toBeNull()
    // The read that found the code has stopped the camera, so it schedules no further one.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops the camera and its reading when the sheet is closed', async () => {
    vi.useFakeTimers()
    const { stream, track } = fakeStream()
    const detector: CodeDetector = { detect: vi.fn(async () => []) }
    const s = setup({ mediaDevices: media(async () => stream), detector: async () => detector })
    await s.open()
    await s.press('Escape', document)
    // Counted after closing. The 5000 ms that follow would hold some 33 more reads at one per 150
    // ms if the loop were still running.
    const reads = vi.mocked(detector.detect).mock.calls.length
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(track.stop).toHaveBeenCalled()
    expect(detector.detect).toHaveBeenCalledTimes(reads)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('releases a camera that is granted only after the sheet was closed', async () => {
    const { stream, track } = fakeStream()
    let grant!: (s: MediaStream) => void
    // The permission prompt stays open until the test calls `grant`, so closing happens while the
    // camera is still starting.
    const s = setup({ mediaDevices: media(() => new Promise((resolve) => (grant = resolve))), detector: async () => ({ detect: async () => [] }) })
    await s.open()
    await s.click('.scan-sheet__close')
    grant(stream)
    await flushPromises()
    // When the sheet closed there was no stream to release yet; the late one is stopped as soon as
    // it arrives.
    expect(track.stop).toHaveBeenCalled()
  })

  it('reads with the fallback reader where the browser has no code reader, and stops it', async () => {
    const controls = { stop: vi.fn() }
    let deliver!: (result: { getText(): string } | undefined) => void
    const reader: ZxingReader = {
      decodeFromVideoDevice: vi.fn(async (_device, _video, callback) => {
        // Keeps the callback, so the test decides when the reader reports a code.
        deliver = callback
        return controls
      }),
    }
    // No detector is given, so the default null one leads to the fallback. `mediaDevices` is still
    // needed: without it the start ends as unavailable before the reader is loaded.
    const s = setup({ mediaDevices: media(async () => fakeStream().stream), zxing: async () => reader })
    const outcome = await s.open()
    expect(reader.decodeFromVideoDevice).toHaveBeenCalledWith(undefined, s.el('video'), expect.any(Function))
    // The reader also calls back without a result; that must neither throw nor settle the scan.
    deliver(undefined)
    await flushPromises()
    expect(outcome.settled).toBe(false)
    deliver({ getText: () => 'QR-CODE-1 ' })
    await flushPromises()
    expect(outcome.result).toEqual({ result: 'QR-CODE-1' })
    expect(controls.stop).toHaveBeenCalled()
  })

  // The name of the DOMException decides the note: NotAllowedError counts as refused, while
  // NotFoundError ends as unavailable, like a browser without camera access.
  it.each([
    ['no camera access in this browser', {}, NO_CAMERA],
    ['no camera on the device', { mediaDevices: media(() => Promise.reject(new DOMException('', 'NotFoundError'))) }, NO_CAMERA],
    ['the user refuses the camera', { mediaDevices: media(() => Promise.reject(new DOMException('', 'NotAllowedError'))) }, DENIED],
  ])('with %s shows a note in place of the preview and still takes a typed code', async (_, camera: Partial<CameraDeps>, text) => {
    // A working detector is supplied so that the start gets as far as `getUserMedia`, whose
    // rejection is under test, instead of turning to the fallback reader.
    const s = setup({ detector: async () => ({ detect: async () => [] }), ...camera })
    const outcome = await s.open()
    expect([s.note().hidden, s.note().textContent]).toEqual([false, text])
    expect(s.el('.scan-sheet__camera').dataset.state).not.toBe('live')
    // The inner space comes back in the result, since only the ends are trimmed.
    s.type('6222 0000')
    await s.press('Enter')
    expect(outcome.result).toEqual({ result: '6222 0000' })
  })
})

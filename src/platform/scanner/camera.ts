/** What the camera preview needs from the browser; tests pass fakes. */
export interface CameraDeps {
  /** `navigator.mediaDevices`; absent on insecure pages and in browsers without camera access. */
  mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined
  /** The browser's own code reader, or null where it has none that reads anything. */
  detector: () => Promise<CodeDetector | null>
  /** The fallback reader, loaded only when the browser has no code reader of its own. */
  zxing: () => Promise<ZxingReader>
}

/** The part of the BarcodeDetector API the preview uses. */
export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<ReadonlyArray<{ rawValue: string }>>
}

/** The part of @zxing/browser's BrowserMultiFormatReader the preview uses. */
export interface ZxingReader {
  decodeFromVideoDevice(
    deviceId: undefined,
    video: HTMLVideoElement,
    callback: (result: { getText(): string } | undefined) => void,
  ): Promise<{ stop(): void }>
}

/**
 * How starting the preview ended: it runs, there is no camera to use, the user
 * refused it, or the preview was stopped before it ran.
 */
export type CameraState = 'live' | 'unavailable' | 'denied' | 'stopped'

export interface Camera {
  /** Settles once starting has ended; never rejects. */
  readonly ready: Promise<CameraState>
  /** Releases the camera; safe at any time, also while it is still starting. */
  stop(): void
}

/** Pause between two reads of the preview by the browser's code reader. */
const DETECT_INTERVAL_MS = 150
const REAR_CAMERA: MediaStreamConstraints = { video: { facingMode: 'environment' }, audio: false }

interface DetectorConstructor {
  new (options: { formats: string[] }): CodeDetector
  getSupportedFormats(): Promise<string[]>
}

/** The BarcodeDetector of this browser, when it has one that supports at least one format. */
export async function nativeDetector(): Promise<CodeDetector | null> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorConstructor }).BarcodeDetector
  if (!Detector) return null
  try {
    const formats = await Detector.getSupportedFormats()
    return formats.length ? new Detector({ formats }) : null
  } catch {
    return null
  }
}

export async function loadZxing(): Promise<ZxingReader> {
  const { BrowserMultiFormatReader } = await import('@zxing/browser')
  return new BrowserMultiFormatReader()
}

function failureOf(e: unknown): CameraState {
  const name = e instanceof Error || e instanceof DOMException ? e.name : ''
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable'
}

/**
 * Shows the rear camera in `video` and calls `onCode` with each non-empty
 * code read. Nothing keeps running after `stop()`: a stream that arrives
 * after it is released at once.
 */
export function startCamera(video: HTMLVideoElement, onCode: (text: string) => void, deps: CameraDeps): Camera {
  let stopped = false
  let release: (() => void) | null = null
  const hold = (fn: () => void) => {
    if (stopped) fn()
    else release = fn
  }
  const found = (text: string) => {
    const code = text.trim()
    if (code && !stopped) onCode(code)
  }

  async function withDetector(media: Pick<MediaDevices, 'getUserMedia'>, detector: CodeDetector): Promise<void> {
    const stream = await media.getUserMedia(REAR_CAMERA)
    let timer: ReturnType<typeof setTimeout> | undefined
    hold(() => {
      clearTimeout(timer)
      for (const track of stream.getTracks()) track.stop()
      video.srcObject = null
    })
    if (stopped) return
    video.srcObject = stream
    // Muted inline video may autoplay; a refused play() leaves a still frame, which is read all the same.
    await video.play().catch(() => undefined)
    const read = async () => {
      try {
        const codes = await detector.detect(video)
        for (const c of codes) found(c.rawValue)
      } catch {
        // A frame that cannot be read yet (video not ready): try the next one.
      }
      if (!stopped) timer = setTimeout(read, DETECT_INTERVAL_MS)
    }
    void read()
  }

  async function withZxing(): Promise<void> {
    const reader = await deps.zxing()
    if (stopped) return
    const controls = await reader.decodeFromVideoDevice(undefined, video, (result) => {
      if (result) found(result.getText())
    })
    hold(() => controls.stop())
  }

  const ready = (async (): Promise<CameraState> => {
    const media = deps.mediaDevices
    if (!media?.getUserMedia) return 'unavailable'
    try {
      const detector = await deps.detector()
      if (!stopped) await (detector ? withDetector(media, detector) : withZxing())
    } catch (e) {
      return stopped ? 'stopped' : failureOf(e)
    }
    return stopped ? 'stopped' : 'live'
  })()

  return {
    ready,
    stop() {
      stopped = true
      release?.()
      release = null
    },
  }
}

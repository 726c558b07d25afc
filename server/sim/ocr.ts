import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { createWorker, OEM, type Worker } from 'tesseract.js'

/** Reads the text of a picture. */
export interface TextReader {
  /** The picture's text, lines joined by line breaks; rejects with `OcrUnavailableError` when the engine cannot start. */
  read(picture: Buffer): Promise<string>
  /** Stops the engine; a later `read` starts it again. */
  close(): Promise<void>
}

/** The engine or its language data could not be loaded: picture recognition is off, text recognition still works. */
export class OcrUnavailableError extends Error {}

/** The Simplified Chinese model shipped in node_modules (LSTM only, the smaller "best_int" build). */
export function chineseLangPath(): string {
  const require = createRequire(import.meta.url)
  return join(dirname(require.resolve('@tesseract.js-data/chi_sim/package.json')), '4.0.0_best_int')
}

const CJK = '\\u3000-\\u303f\\u4e00-\\u9fff\\uff00-\\uffef'
// The engine separates Chinese characters by spaces ("杭州 云 帆 科技"); they are no part of the text.
const CJK_GAP = new RegExp(`(?<=[${CJK}])[ \\t]+(?=[${CJK}])`, 'g')

/** The engine's text with its spacing between Chinese characters removed and blank lines dropped. */
export function tidyOcrText(text: string): string {
  return text.split('\n').map((line) => line.replace(CJK_GAP, '').trim()).filter((line) => line !== '').join('\n')
}

/** The picture formats the engine decodes, by their first bytes. */
const SIGNATURES: readonly (readonly number[])[] = [
  [0x89, 0x50, 0x4e, 0x47], // PNG
  [0xff, 0xd8, 0xff], // JPEG
  [0x47, 0x49, 0x46, 0x38], // GIF
  [0x42, 0x4d], // BMP
  [0x49, 0x49, 0x2a, 0x00], // TIFF, little-endian
  [0x4d, 0x4d, 0x00, 0x2a], // TIFF, big-endian
  [0x52, 0x49, 0x46, 0x46], // WebP (RIFF)
]

function looksLikePicture(data: Buffer): boolean {
  return data.length >= 16 && SIGNATURES.some((sig) => sig.every((byte, i) => data[i] === byte))
}

function unavailable(reason: unknown): OcrUnavailableError {
  return new OcrUnavailableError(reason instanceof Error ? reason.message : String(reason))
}

/** Starts a worker on local files only: a `langPath` that is a folder, and no cache written. */
function startWorker(langPath: string): Promise<Worker> {
  if (!existsSync(join(langPath, 'chi_sim.traineddata.gz'))) return Promise.reject(unavailable(`no language data in ${langPath}`))
  return new Promise((resolve, reject) => {
    createWorker('chi_sim', OEM.LSTM_ONLY, {
      langPath,
      gzip: true,
      cacheMethod: 'none',
      // A failed start never settles createWorker's promise and, without a handler, is thrown on the
      // worker's message port, ending the process. Later failed jobs reject their own promise as well.
      errorHandler: (e: unknown) => reject(unavailable(e)),
    }).then(resolve, (e: unknown) => reject(unavailable(e)))
  })
}

/**
 * A reader on one Tesseract worker, started at the first picture and loaded from the model in
 * node_modules, so it never reaches out to the network. A failed start stays failed: every
 * `read` then rejects with `OcrUnavailableError`.
 */
export function createTesseractReader(langPath?: string): TextReader {
  let worker: Promise<Worker> | null = null
  return {
    async read(picture) {
      // The engine would only fail on it, and write its complaint to the process's stderr.
      if (!looksLikePicture(picture)) throw new Error('not a picture in a known format')
      worker ??= (async () => startWorker(langPath ?? chineseLangPath()))().catch((e: unknown) => {
        throw e instanceof OcrUnavailableError ? e : unavailable(e)
      })
      const { data } = await (await worker).recognize(picture)
      return tidyOcrText(data.text)
    },
    async close() {
      const running = worker
      worker = null
      if (running) await running.then((w) => w.terminate(), () => undefined)
    },
  }
}

/** The short queue is full: the picture is not taken, ask again later. */
export class OcrBusyError extends Error {}
/** A picture took longer than a job may; the engine was restarted. */
export class OcrTimeoutError extends Error {}

export interface OcrQueueOptions {
  /** Pictures that may wait behind the running one; more are refused at once. */
  maxWaiting: number
  /** Longest a picture may take once its turn comes. */
  timeoutMs: number
  /** Longer sides are scaled down to this before recognition. */
  maxSide: number
}

export const OCR_QUEUE: OcrQueueOptions = { maxWaiting: 2, timeoutMs: 20_000, maxSide: 1600 }
// Decoding bigger pictures than this would take the memory a phone photo never needs (a 5 MiB PNG can hold a huge flat image).
const MAX_INPUT_PIXELS = 40_000_000

/** The picture scaled down so its longer side is at most `maxSide`, turned upright by its EXIF mark; rejects what is no picture. */
export async function shrinkPicture(picture: Buffer, maxSide: number): Promise<Buffer> {
  // Loaded with the first picture: the image library adds a tenth of a second to every start.
  const { default: sharp } = await import('sharp')
  return sharp(picture, { limitInputPixels: MAX_INPUT_PIXELS })
    .rotate()
    .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
    .png()
    .toBuffer()
}

/**
 * One picture at a time on `reader`, each shrunk first and given `timeoutMs`; a job that
 * overruns stops the engine (the next picture starts it again). At most `maxWaiting`
 * pictures wait; one more is refused with `OcrBusyError`, so a flood never makes every
 * user wait minutes.
 */
export function createOcrQueue(reader: TextReader, opts: OcrQueueOptions = OCR_QUEUE): TextReader {
  let tail: Promise<unknown> = Promise.resolve()
  let pending = 0

  async function run(picture: Buffer): Promise<string> {
    const small = await shrinkPicture(picture, opts.maxSide)
    let timer: ReturnType<typeof setTimeout> | undefined
    const overrun = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new OcrTimeoutError(`over ${opts.timeoutMs} ms`)), opts.timeoutMs)
    })
    try {
      return await Promise.race([reader.read(small), overrun])
    } catch (e) {
      if (e instanceof OcrTimeoutError) await reader.close()
      throw e
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    read(picture) {
      if (pending > opts.maxWaiting) return Promise.reject(new OcrBusyError('queue full'))
      pending += 1
      const job = tail.then(() => run(picture))
      tail = job.catch(() => undefined)
      return job.finally(() => {
        pending -= 1
      })
    },
    close: () => reader.close(),
  }
}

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

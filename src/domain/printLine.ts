/** One line of a terminal print job, fields in the order the printer plugins expect them. */

import { isRecord } from './record'
export interface PrintLine {
  content: string
  /** "TEXT", "QR" or whatever other kind the server sent. */
  type: string | number
  align?: string | number
  fontSize?: string | number
  qrSize?: string | number
}

/** The ordered list of lines handed to a printer plugin. */
export type PrintJob = PrintLine[]

export interface PrintJobResult {
  job: PrintJob
  /** What could not be turned into lines: a list that was no list, or elements that were no records. */
  skipped: unknown[]
}

type Scalar = string | number

function scalar(value: unknown): Scalar | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined
}

/** Present and not zero: 0, "0" (and "" or "0.0", which mean the same to a printer) count as absent. */
function nonZero(value: unknown): Scalar | undefined {
  const v = scalar(value)
  return v === undefined || Number(v) === 0 ? undefined : v
}

/** Converts one server print line; a line without a kind is plain text ending its own line. */
function toPrintLine(line: Record<string, unknown>): PrintLine {
  const kind = scalar(line.type)
  const plain = kind === undefined || kind === ''
  const content = scalar(line.content) ?? ''
  const out: PrintLine = { content: plain ? `${content}\n` : String(content), type: plain ? 'TEXT' : kind }
  const align = scalar(line.agile)
  if (align !== undefined && align !== '') out.align = align
  const fontSize = nonZero(line.fontSize)
  if (fontSize !== undefined) out.fontSize = fontSize
  const qrSize = nonZero(line.qrSize)
  if (kind === 'QR' && qrSize !== undefined) out.qrSize = qrSize
  return out
}

/**
 * The print job of a server line list, in the list's order. Absent lists give
 * an empty job; anything else that is not a list of records is skipped and
 * returned so the caller can report it.
 */
export function toPrintJob(lines: unknown): PrintJobResult {
  if (lines === undefined || lines === null) return { job: [], skipped: [] }
  if (!Array.isArray(lines)) return { job: [], skipped: [lines] }
  const job: PrintJob = []
  const skipped: unknown[] = []
  for (const line of lines) {
    if (isRecord(line)) job.push(toPrintLine(line))
    else skipped.push(line)
  }
  return { job, skipped }
}

/*
 * Runs the web receipt printer against fake USB and serial devices that record the slip bytes and
 * answer the status request. Each fake comes as a navigator with a single API, so the port under
 * test offers just that link. The encoder is replaced by a fixed slip, which keeps the cases about
 * sending alone. A Behaviour sets how the device fails, and the tests check that print resolves or
 * rejects with the matching message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OwnPrinterSettings } from '../types'
import { ANSWER_MS, createWebReceiptPrinter, GONE, NO_ANSWER, NOT_CONNECTED } from './web'

/**
 * Longer than one chunk on either link: USB sends 4096 + 904 bytes, serial four times 1024 and
 * then 904. No chunk of 0x41 can be mistaken for the status request.
 */
const SLIP = new Uint8Array(5000).fill(0x41)
const encode = async () => SLIP
const STATUS = [0x10, 0x04, 0x04]

/**
 * `drop` is how many slip bytes the device accepts before it is lost. `granted: false` empties the
 * list of known devices, as if none had been chosen before.
 */
type Behaviour = { drop?: number; silent?: boolean; paperOut?: boolean; granted?: boolean }

/** A USB printer: bulk OUT takes the bytes, bulk IN answers the status request. */
function usbPrinter(b: Behaviour) {
  // Slip bytes only; the status request is kept out, so the length can be compared with the
  // slip's.
  const written: number[] = []
  // The device keeps its answer until the host reads it.
  const answers: number[] = []
  // Resolver of a read that began before an answer was there. With a silent printer nothing calls
  // it, so the read hangs until the time limit.
  let pending: (() => void) | null = null
  const device = {
    opened: false,
    configuration: null as unknown,
    productName: 'XP-58',
    async open() {
      device.opened = true
    },
    // The interfaces exist only after this call, so opening must select a configuration first. The
    // bulk IN endpoint is what makes the sender wait for an answer.
    async selectConfiguration() {
      device.configuration = {
        interfaces: [{ interfaceNumber: 0, alternate: { interfaceClass: 7, endpoints: [{ type: 'bulk', direction: 'out', endpointNumber: 1 }, { type: 'bulk', direction: 'in', endpointNumber: 2 }] } }],
      }
    },
    claimInterface: async () => {},
    releaseInterface: async () => {},
    async close() {
      device.opened = false
    },
    async transferOut(_ep: number, data: Uint8Array) {
      const bytes = Array.from(data)
      // A chunk that would pass the limit is refused whole. With a drop of 1500, USB fails on its
      // first 4096 bytes, serial on its second 1024.
      if (b.drop !== undefined && written.length + bytes.length > b.drop) throw new DOMException('The device was disconnected.', 'NotFoundError')
      if (bytes.join() === STATUS.join()) {
        if (!b.silent) {
          // Paper out is judged by the mask 0x60: 0x72 & 0x60 is 0x60, while 0x12 & 0x60 is 0.
          answers.push(b.paperOut ? 0x72 : 0x12)
          pending?.()
        }
      } else written.push(...bytes)
      return { status: 'ok', bytesWritten: bytes.length }
    },
    transferIn: () =>
      new Promise((resolve) => {
        const give = () => resolve({ status: 'ok', data: new DataView(new Uint8Array([answers.shift()!]).buffer) })
        if (answers.length > 0) give()
        else pending = give
      }),
  }
  const usb = { requestDevice: async () => device, getDevices: async () => (b.granted === false ? [] : [device]) }
  return { nav: { usb } as unknown as Navigator, written }
}

/** A serial printer: the writable takes the bytes, the readable answers the status request. */
function serialPrinter(b: Behaviour) {
  const written: number[] = []
  let answer: ((bytes: Uint8Array) => void) | null = null
  const port = {
    readable: null as ReadableStream<Uint8Array> | null,
    writable: null as WritableStream<Uint8Array> | null,
    getInfo: () => ({}),
    async open() {
      // `start` runs while the stream is being built, so `answer` is set before the first write.
      // An enqueued byte waits in the stream until it is read.
      port.readable = new ReadableStream({ start: (c) => void (answer = (x) => c.enqueue(x)) })
      port.writable = new WritableStream({
        write(chunk) {
          const bytes = Array.from(chunk)
          if (b.drop !== undefined && written.length + bytes.length > b.drop) throw new DOMException('The device has been lost.', 'NetworkError')
          if (bytes.join() === STATUS.join()) {
            if (!b.silent) answer?.(new Uint8Array([b.paperOut ? 0x72 : 0x12]))
          } else written.push(...bytes)
        },
      })
    },
    async close() {
      // The link opens a port only when `writable` is null, so closing must clear it for a later
      // print to open the port again.
      port.readable = port.writable = null
    },
  }
  const serial = { requestPort: async () => port, getPorts: async () => (b.granted === false ? [] : [port]) }
  return { nav: { serial } as unknown as Navigator, written }
}

const settings = (link: 'usb' | 'serial'): OwnPrinterSettings => ({ link, name: '', width: 58, encoding: 'gb18030' })

afterEach(() => {
  vi.useRealTimers()
})

describe.each([
  ['usb', usbPrinter],
  ['serial', serialPrinter],
] as const)('a printer over %s', (link, make) => {
  // `choose` is not called, so the device has to come from getDevices or getPorts.
  it('found again without asking, takes the whole slip and answers', async () => {
    const p = make({})
    const port = createWebReceiptPrinter(p.nav, encode)
    expect(port.links).toEqual([link])
    await port.print([], settings(link))
    expect(p.written).toHaveLength(SLIP.length)
  })

  it.each<[string, Behaviour, string]>([
    ['unplugged mid-slip', { drop: 1500 }, GONE],
    ['out of paper', { paperOut: true }, '打印机缺纸'],
    ['never chosen on this device', { granted: false }, NOT_CONNECTED],
  ])('%s: fails with the reason', async (_, behaviour, reason) => {
    const port = createWebReceiptPrinter(make(behaviour).nav, encode)
    await expect(port.print([], settings(link))).rejects.toThrow(reason)
  })

  it('silent for 5 s after the slip is a failure, not a success', async () => {
    // Must come before print, so that the time limits are set on the fake clock.
    vi.useFakeTimers()
    const port = createWebReceiptPrinter(make({ silent: true }).nav, encode)
    const printing = port.print([], settings(link))
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const outcome = expect(printing).rejects.toThrow(NO_ANSWER)
    await vi.advanceTimersByTimeAsync(ANSWER_MS - 10)
    let settled = false
    void printing.catch(() => (settled = true))
    // Lets a rejection that has already happened reach the catch above, so `settled` is not read
    // too early.
    await Promise.resolve()
    expect(settled).toBe(false)
    // 4990 + 20 ms passes the 5000 ms limit.
    await vi.advanceTimersByTimeAsync(20)
    await outcome
  })
})

it('an engine without the APIs offers no link and says why it cannot print', async () => {
  const port = createWebReceiptPrinter({} as Navigator, encode)
  expect(port.links).toEqual([])
  await expect(port.print([], settings('usb'))).rejects.toThrow(NOT_CONNECTED)
})

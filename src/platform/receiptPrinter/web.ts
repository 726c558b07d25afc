/**
 * A receipt printer of the merchant's own over the browser's Web Serial, WebUSB or Web
 * Bluetooth, where the engine has them. The browser asks once which device; the device is
 * found again without asking on later prints (`getPorts`, `getDevices`). The ESC/POS
 * encoder is fetched with the first slip.
 *
 * A slip is sent in chunks, each of which must go out within 5 s, and ends with a status
 * request (DLE EOT 4, the paper sensor) that the printer must answer within 5 s: a printer
 * that takes the bytes and says nothing is a failure, never a silent success. Bluetooth
 * printers have no answer channel, so there a slip counts when every chunk was written.
 */
import type { PrintJob } from '@/domain/printLine'
import type { OwnPrinterSettings, PrinterLink, ReceiptPrinterPort } from '../types'

export const ANSWER_MS = 5000
/** DLE EOT 4: the paper roll sensor's status, answered at once by ESC/POS printers. */
const STATUS_REQUEST = [0x10, 0x04, 0x04]
/** Bits 5 and 6 of that answer: the paper has run out. */
const PAPER_OUT = 0x60
const SERIAL_BAUD = 9600
const CHUNK = { serial: 1024, usb: 4096, bluetooth: 180 } as const
/** Services the common Bluetooth receipt printers write their data to. */
const BLE_SERVICES = ['000018f0-0000-1000-8000-00805f9b34fb', 'e7810a71-73ae-499d-8c15-faa9aef0c3f2', '49535343-fe7d-4ae5-8fa9-9fafd205e455']

export const NOT_CONNECTED = '未连接打印机，请在打印机设置中连接'
export const GONE = '打印机已断开'
export const NO_ANSWER = '打印机无应答'
const OUT_OF_PAPER = '打印机缺纸'

/** One opened connection: writes and reads the printer's answer. */
interface Channel {
  write(bytes: Uint8Array): Promise<void>
  /** The printer's next byte, or null when it has no answer channel. */
  readByte: (() => Promise<number>) | null
  close(): Promise<void>
}

/** What one link needs: ask for a device, find the one asked for before, open it. */
interface Link<D> {
  request(): Promise<D>
  known(): Promise<D | null>
  nameOf(device: D): string
  open(device: D): Promise<Channel>
}

// The engines' own types: these APIs are newer than the app's declared browsers.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Nav = Navigator & { serial?: any; usb?: any; bluetooth?: any }

function withTimeout<T>(work: Promise<T>, ms: number, reason: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(reason)), ms)
    work.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      (e: unknown) => {
        clearTimeout(timer)
        reject(e)
      },
    )
  })
}

const hex4 = (n: unknown) => (typeof n === 'number' ? n.toString(16).padStart(4, '0') : '????')

function serialLink(serial: any): Link<any> {
  return {
    request: () => serial.requestPort(),
    known: async () => ((await serial.getPorts()) as any[])[0] ?? null,
    nameOf(port) {
      const info = typeof port.getInfo === 'function' ? port.getInfo() : {}
      return info.usbVendorId === undefined ? '串口打印机' : `串口打印机 ${hex4(info.usbVendorId)}:${hex4(info.usbProductId)}`
    },
    async open(port) {
      if (!port.writable) await port.open({ baudRate: SERIAL_BAUD })
      const writer = port.writable.getWriter()
      const reader = port.readable ? port.readable.getReader() : null
      return {
        write: (bytes) => writer.write(bytes),
        readByte: reader
          ? async () => {
              for (;;) {
                const { value, done } = await reader.read()
                if (done) throw new Error(GONE)
                if (value && value.length > 0) return value[value.length - 1] as number
              }
            }
          : null,
        async close() {
          // A lost device refuses these; it is closed either way.
          await reader?.cancel().catch(() => {})
          reader?.releaseLock()
          writer.releaseLock()
          await port.close().catch(() => {})
        },
      }
    },
  }
}

function usbLink(usb: any): Link<any> {
  return {
    request: () => usb.requestDevice({ filters: [] }),
    known: async () => ((await usb.getDevices()) as any[])[0] ?? null,
    nameOf: (device) => device.productName || `USB打印机 ${hex4(device.vendorId)}:${hex4(device.productId)}`,
    async open(device) {
      if (!device.opened) await device.open()
      if (device.configuration === null) await device.selectConfiguration(1)
      // The printer-class interface when there is one, else the first with a bulk OUT endpoint.
      const interfaces = device.configuration.interfaces as any[]
      const bulk = (alt: any, dir: string) => (alt.endpoints as any[]).find((e) => e.type === 'bulk' && e.direction === dir)
      const chosen =
        interfaces.find((i) => i.alternate.interfaceClass === 7 && bulk(i.alternate, 'out')) ?? interfaces.find((i) => bulk(i.alternate, 'out'))
      if (!chosen) throw new Error('打印机没有可写入的接口')
      await device.claimInterface(chosen.interfaceNumber)
      const out = bulk(chosen.alternate, 'out').endpointNumber as number
      const inEp = bulk(chosen.alternate, 'in')
      return {
        async write(bytes) {
          const r = await device.transferOut(out, bytes)
          if (r.status !== 'ok') throw new Error(GONE)
        },
        readByte: inEp
          ? async () => {
              for (;;) {
                const r = await device.transferIn(inEp.endpointNumber, 64)
                if (r.data && r.data.byteLength > 0) return r.data.getUint8(r.data.byteLength - 1) as number
              }
            }
          : null,
        async close() {
          await device.releaseInterface(chosen.interfaceNumber).catch(() => {})
          await device.close().catch(() => {})
        },
      }
    },
  }
}

function bluetoothLink(bluetooth: any): Link<any> {
  return {
    request: () => bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: BLE_SERVICES }),
    known: async () => (typeof bluetooth.getDevices === 'function' ? (((await bluetooth.getDevices()) as any[])[0] ?? null) : null),
    nameOf: (device) => device.name || '蓝牙打印机',
    async open(device) {
      const server = device.gatt.connected ? device.gatt : await device.gatt.connect()
      let target: any = null
      for (const uuid of BLE_SERVICES) {
        const service = await server.getPrimaryService(uuid).catch(() => null)
        if (!service) continue
        const characteristics = (await service.getCharacteristics()) as any[]
        target = characteristics.find((c) => c.properties.write || c.properties.writeWithoutResponse)
        if (target) break
      }
      if (!target) throw new Error('打印机没有可写入的服务')
      return {
        write: (bytes) => (target.properties.write ? target.writeValue(bytes) : target.writeValueWithoutResponse(bytes)),
        readByte: null,
        async close() {
          server.disconnect()
        },
      }
    },
  }
}
/* eslint-enable @typescript-eslint/no-explicit-any */

/** Why a send failed, in the merchant's words; an engine's own error names a lost device. */
function reasonOf(e: unknown): string {
  const message = e instanceof Error ? e.message : ''
  if (message === NO_ANSWER || message === OUT_OF_PAPER || message === GONE || message === NOT_CONNECTED) return message
  const name = e instanceof Error || (typeof e === 'object' && e !== null) ? String((e as { name?: unknown }).name) : ''
  if (name === 'NotFoundError' || name === 'NetworkError' || name === 'NotAllowedError' || name === 'InvalidStateError') return GONE
  return message && /[\u4e00-\u9fa5]/.test(message) ? message : GONE
}

export type Encode = (job: PrintJob, settings: OwnPrinterSettings) => Promise<Uint8Array>

/** Engines older than the modern build lack two built-ins the encoder uses; only they fetch them. */
const needsBuiltins = () =>
  typeof (globalThis as { structuredClone?: unknown }).structuredClone !== 'function' ||
  typeof (String.prototype as { trimEnd?: unknown }).trimEnd !== 'function'

export const encodeLazily: Encode = async (job, settings) => {
  if (needsBuiltins()) await import('./builtins')
  return (await import('./escpos')).encodeJob(job, settings)
}

/** The links `nav` has; a link only counts when all it needs is there. */
export function linksOf(nav: Nav): Partial<Record<PrinterLink, Link<unknown>>> {
  const links: Partial<Record<PrinterLink, Link<unknown>>> = {}
  if (nav.serial && typeof nav.serial.requestPort === 'function') links.serial = serialLink(nav.serial)
  if (nav.usb && typeof nav.usb.requestDevice === 'function') links.usb = usbLink(nav.usb)
  if (nav.bluetooth && typeof nav.bluetooth.requestDevice === 'function') links.bluetooth = bluetoothLink(nav.bluetooth)
  return links
}

export function createWebReceiptPrinter(
  nav: Nav | undefined = typeof navigator === 'undefined' ? undefined : navigator,
  encode: Encode = encodeLazily,
): ReceiptPrinterPort {
  const links = nav ? linksOf(nav) : {}
  /** The device chosen in this page's life, per link (Bluetooth cannot always be found again). */
  const chosen = new Map<PrinterLink, unknown>()
  let busy: Promise<void> = Promise.resolve()

  async function deviceFor(link: PrinterLink): Promise<{ l: Link<unknown>; device: unknown }> {
    const l = links[link]
    if (!l) throw new Error(NOT_CONNECTED)
    const device = chosen.get(link) ?? (await l.known().catch(() => null))
    if (!device) throw new Error(NOT_CONNECTED)
    chosen.set(link, device)
    return { l, device }
  }

  async function send(job: PrintJob, settings: OwnPrinterSettings): Promise<void> {
    const bytes = await encode(job, settings)
    const { l, device } = await deviceFor(settings.link)
    let channel: Channel
    try {
      channel = await withTimeout(l.open(device), ANSWER_MS, NO_ANSWER)
    } catch (e) {
      throw new Error(reasonOf(e))
    }
    try {
      const size = CHUNK[settings.link === 'virtual' ? 'serial' : settings.link]
      for (let at = 0; at < bytes.length; at += size) await withTimeout(channel.write(bytes.subarray(at, at + size)), ANSWER_MS, NO_ANSWER)
      if (channel.readByte) {
        await withTimeout(channel.write(new Uint8Array(STATUS_REQUEST)), ANSWER_MS, NO_ANSWER)
        const status = await withTimeout(channel.readByte(), ANSWER_MS, NO_ANSWER)
        if ((status & PAPER_OUT) !== 0) throw new Error(OUT_OF_PAPER)
      }
    } catch (e) {
      throw new Error(reasonOf(e))
    } finally {
      await channel.close().catch(() => {})
    }
  }

  return {
    links: Object.keys(links) as PrinterLink[],
    async choose(link) {
      const l = links[link]
      if (!l) throw new Error('此浏览器不支持该连接方式')
      const device = await l.request()
      chosen.set(link, device)
      return l.nameOf(device)
    },
    print(job, settings) {
      // One slip at a time: a second would interleave its bytes with the first.
      const run = busy.then(() => send(job, settings))
      busy = run.catch(() => {})
      return run
    },
    async forget() {
      for (const [link, device] of chosen) {
        const d = device as { forget?: () => Promise<void> }
        if (link !== 'bluetooth' && typeof d.forget === 'function') await d.forget().catch(() => {})
      }
      chosen.clear()
    },
  }
}

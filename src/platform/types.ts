/**
 * The platform boundary: everything the app needs from the device or the host
 * environment is reached through these ports, never through browser or shell
 * globals directly. Implementations: web (browsers), native (a shell providing
 * the bridge of docs/native-bridge.md), dev (simulated terminal) and fake (tests).
 */

import type { PrintJob } from '../domain/printLine'

/** Key-value storage that survives restarts. Values are any JSON-able value. */
export interface StoragePort {
  /** The stored value, or the empty text when nothing is stored. */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export interface MenuButtonRect {
  top: number
  bottom: number
  left: number
  right: number
  width: number
  height: number
}

export interface SystemInfo {
  /** Device brand in lower case as the system reports it ("landi", "sunmi", …); "" when unknown. */
  brand: string
  /** Device model; "" when none is reported. */
  model: string
  /** Stable device id; "" when none is reported. */
  deviceId: string
  statusBarHeight: number
  screenWidth: number
  /** The system menu button's position where the host draws one. */
  menuButton: MenuButtonRect | null
}

export interface SystemPort {
  info(): SystemInfo
}

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  /** Already encoded body text (the frame form-encodes POST bodies). */
  body?: string
  headers?: Record<string, string>
  timeout: number
}

/** A local picture as the picker hands it over: a File/Blob, or an address the host can read (blob:, data:, file:). */
export type LocalFile = Blob | string

export interface UploadRequest {
  url: string
  file: LocalFile
  /** Form field name of the file. */
  name: string
  formData?: Record<string, string>
  timeout: number
}

export interface HttpResponse {
  status: number
  /** The raw reply text. */
  text: string
}

/**
 * The HTTP client. Any reply the server sends, whatever its status, resolves;
 * only a transport failure (no reply, time-out, dropped connection) rejects.
 */
export interface HttpPort {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
}

export interface ToastOptions {
  title: string
  icon?: 'success' | 'error' | 'none'
  /** Milliseconds; default 1500. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** Toasts, the loading indicator and modal dialogs. */
export interface UiPort {
  toast(options: ToastOptions): void
  hideToast(): void
  loading(title?: string): void
  hideLoading(): void
  /** Resolves when the user closes the dialog, or as cancelled when it is closed for them. */
  modal(options: ModalOptions): Promise<ModalResult>
  /** Closes the open dialog, if any, as cancelled. */
  closeModal(): void
  /** Fetches ahead what drawing toasts and dialogs needs, where that comes apart. */
  prefetch?(): void
}

export type NavType = 'push' | 'redirect' | 'relaunch' | 'switchTab'

export interface NavEntry {
  /** Unique for the life of the app; keys the screen instance. */
  readonly key: number
  /** Route path with a leading slash, e.g. "/pages/store/index". */
  readonly path: string
  readonly query: Readonly<Record<string, string>>
  /** path + query text, as it was opened. */
  readonly url: string
  readonly tab: boolean
}

/**
 * The navigation stack. `stack` is bottom-first; the last entry is the screen
 * on top. Tab screens, once opened, stay alive in `tabs` until a relaunch.
 * Every operation resolves to false and changes nothing when the target names
 * no screen.
 */
export interface NavigationPort {
  readonly stack: readonly NavEntry[]
  readonly tabs: readonly NavEntry[]
  readonly current: NavEntry | undefined
  push(url: string): Promise<boolean>
  redirect(url: string): Promise<boolean>
  relaunch(url: string): Promise<boolean>
  switchTab(url: string): Promise<boolean>
  /** Goes back `delta` screens (default 1), never below the bottom screen. */
  back(delta?: number): Promise<boolean>
}

export interface ScanResult {
  result: string
}

export interface ScanOptions {
  onlyFromCamera?: boolean
  /** A line the scanner shows while it reads, e.g. which payment a new code would replace. */
  hint?: string
}

/** QR and bar code scanner. Rejects when the user cancels or nothing is read. */
export interface ScannerPort {
  scan(options?: ScanOptions): Promise<ScanResult>
}

export interface ClipboardPort {
  read(): Promise<string>
  write(text: string): Promise<void>
}

export interface AlbumPort {
  /** Saves a picture (URL or data URL) to the photo album; rejects when refused or failed. */
  saveImage(url: string): Promise<void>
  /** Lets the user pick pictures; resolves with the chosen files, rejects on cancel. */
  chooseImages(options: { count: number; compressed: boolean }): Promise<LocalFile[]>
}

export interface OutsidePort {
  /** Starts a phone call. */
  call(phone: string): void
  openMap(place: { latitude: number; longitude: number; scale: number; name: string; address: string }): void
  /** Opens another app's page by app id and path. */
  openOtherApp(target: { appId: string; path: string }): void
  /** Leaves the app for a web page (a payment provider's cashier), which brings the user back by its own address. */
  openPage(url: string): void
}

export type PaymentProvider = 'wxpay' | 'alipay'

/** In-app payment. Resolves when paid, rejects when cancelled or failed. */
export interface PaymentPort {
  pay(request: { provider: PaymentProvider; orderInfo: unknown }): Promise<void>
}

/** Answer of a terminal printer plugin to one job. */
export interface PluginResult {
  code: number
  msg?: string
}

/** A native plugin's method: one argument, one callback, as the terminal SDKs expose them. */
export type PluginMethod = (argument: unknown, callback: (result: PluginResult) => void) => void

/** Native plugins reached by name ("Landi-P5-Module", "LY028-NativeSdk-Printer"). */
export interface PluginsPort {
  require(name: string): Record<string, PluginMethod> | null
}

/** How a printer of the merchant's own is reached: a serial port, USB, Bluetooth, or the dev terminal's virtual one. */
export type PrinterLink = 'serial' | 'usb' | 'bluetooth' | 'virtual'

/** A printer of the merchant's own, as remembered on the device. */
export interface OwnPrinterSettings {
  link: PrinterLink
  /** What the device calls itself, for the settings screen. */
  name: string
  /** Paper width in mm. */
  width: 58 | 80
  /** Chinese as text in the printer's GB18030 mode, or the slip drawn and sent as a picture. */
  encoding: 'gb18030' | 'raster'
}

/** ESC/POS receipt printers over the links this engine has; jobs are the terminal's `PrintJob` lines. */
export interface ReceiptPrinterPort {
  /** The links this engine offers, feature-detected; empty where none. */
  readonly links: readonly PrinterLink[]
  /** Asks the user for a printer on `link` (the browser's chooser; call it from a tap). Resolves with its name. */
  choose(link: PrinterLink): Promise<string>
  /**
   * Prints one job on the printer chosen before (reopened without asking where the
   * engine still allows it) and waits for the printer's answer. Rejects with a
   * message the merchant can read: not connected, unplugged mid-slip, no answer in 5 s, …
   */
  print(job: PrintJob, settings: OwnPrinterSettings): Promise<void>
  /** Lets go of the chosen printer. */
  forget(): Promise<void>
}

export interface ShareContent {
  title?: string
  text?: string
  url?: string
}

export interface SharePort {
  /** 'shared' through the system share sheet, or 'copied' when the link went to the clipboard instead. */
  share(content: ShareContent): Promise<'shared' | 'copied'>
}

/** Spoken announcements (the payment voice); silent where the device cannot speak. */
export interface SpeechPort {
  /** Whether anything can be heard on this device. */
  readonly available: boolean
  /** Says the text in Mandarin; never throws. */
  speak(text: string): void
}

/** Files the app made (an export), handed to the user: downloaded, saved or offered to share. */
export interface FilesPort {
  /** Rejects when the device refused or the user cancelled. */
  save(file: Blob, name: string): Promise<'saved' | 'shared'>
}

export interface Platform {
  readonly kind: 'web' | 'native' | 'dev' | 'fake'
  readonly storage: StoragePort
  readonly system: SystemPort
  readonly http: HttpPort
  readonly ui: UiPort
  readonly nav: NavigationPort
  readonly scanner: ScannerPort
  readonly clipboard: ClipboardPort
  readonly album: AlbumPort
  readonly outside: OutsidePort
  readonly payment: PaymentPort
  readonly plugins: PluginsPort
  readonly share: SharePort
  readonly speech: SpeechPort
  readonly files: FilesPort
  readonly receiptPrinter: ReceiptPrinterPort
}

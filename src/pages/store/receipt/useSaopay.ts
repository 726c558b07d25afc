import { computed, nextTick, readonly, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onLoad, onUnload, type Query } from '@/frame/lifecycle'
import { payKindOf } from '@/domain/payVoice'
import { payVoiceOf } from '@/frame/payVoice'
import { log, warn } from '@/platform/log'
import type { Receipt } from '@/types/receipt'
import { isRecord } from '@/domain/record'
import { newRequestKey, NO_REPLY } from '@/frame/saleKey'

const SOURCE = 'pages/store/receipt/saopay'
/** Between two status queries while a payment is pending. */
export const POLL_MS = 5000
/** The payment request failed, but the payment may still go through: poll anyway. */
const ERRNO_POLL_ANYWAY = 30001
/** The payment has failed for good. */
const ERRNO_FINAL = 50014
const REDIRECT = 4
const PAYING_TEXT = '支付中，请稍后...'
const QUERYING_TEXT = '查询支付状态中，请稍后...'
const SCAN_FAILED = '识别失败！'

/** The last four characters of a code: enough to tell two payment codes apart. */
const tailOf = (text: string) => text.slice(-4)

const detailOf = (id: number | string) => '/pages/store/receipt/detail?id=' + id

function errnoOf(e: unknown): unknown {
  return isRecord(e) ? e.errno : undefined
}

/** An entry parameter as a number; absent or not a number keeps `fallback`. */
function numberParam(query: Query, key: string, fallback: number): number {
  const n = Number(query[key])
  return query[key] !== undefined && query[key] !== '' && Number.isFinite(n) ? n : fallback
}

export interface PollScheduler {
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export interface SaopayOptions {
  /** Runs the status poll; the global timers by default. */
  scheduler?: PollScheduler
}

const globalScheduler: PollScheduler = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
}

/** The scan-to-pay screen: collects one receipt's amount from a customer's payment code. */
export function useSaopay({ scheduler = globalScheduler }: SaopayOptions = {}) {
  const { api, c, platform, store, configReady, print: printer } = useFrame()

  const id = shallowRef<number | string>(0)
  const info = shallowRef<Partial<Receipt>>({})
  const code = shallowRef('')
  const pay_status = shallowRef(false)
  const pay_text = shallowRef(PAYING_TEXT)
  const pay_type = 0
  const is_app_audit = shallowRef(0)
  const auto_scan = shallowRef(0)
  const print = shallowRef(1)

  let timer: unknown = null
  /** The code whose payment is open (being polled); '' when none. */
  const collected = shallowRef('')
  // One key per scanned code: the same code sent again is the same payment, at the server too.
  let keyed: { code: string; key: string } | null = null
  const keyOf = (text: string) => {
    if (keyed?.code !== text) keyed = { code: text, key: newRequestKey() }
    return keyed.key
  }
  let scanning = false
  // Bumped by Stop and by leaving the screen: replies to anything started before are ignored.
  let generation = 0

  const amount = computed(() => {
    const value: unknown = info.value.invoice_amount
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '0.00'
  })
  const review = computed(() => is_app_audit.value === 1)
  /** Which code the waiting view is collecting: the open payment's, else the one being sent. */
  const collecting = computed(() => tailOf(collected.value || code.value))

  function stopPolling(): void {
    if (timer === null) return
    scheduler.clearInterval(timer)
    timer = null
  }

  function startPolling(): void {
    stopPolling()
    timer = scheduler.setInterval(() => void query(), POLL_MS)
  }

  function end(): void {
    collected.value = ''
    generation++
    stopPolling()
  }

  /** Ends the attempt and closes the screen ("取消收款" too). */
  function stop(): void {
    end()
    pay_status.value = false
    code.value = ''
    c.a(-1)
  }

  // Runs after the screen has closed and outlives it: the print or the detail screen ends the flow.
  async function paid(): Promise<void> {
    const receipt = id.value
    try {
      const result = await printer.afterPayment({ id: receipt, both: print.value === 2 })
      if (result === 'skipped') c.success('支付成功！', detailOf(receipt), REDIRECT)
    } catch (e) {
      warn(SOURCE, '支付后打印失败', e)
    }
  }

  /**
   * A query that confirmed nothing. While polling runs the next tick asks again, so the waiting
   * view stays; a single "查询收款" has nobody to ask again, so the buttons come back.
   */
  function unconfirmed(noReply: boolean): void {
    if (timer !== null) return
    pay_status.value = false
    if (noReply) c.info(NO_REPLY)
  }

  async function query(): Promise<void> {
    const started = generation
    pay_status.value = true
    pay_text.value = QUERYING_TEXT
    let confirmed = false
    let reply: unknown
    try {
      // A malformed reply resolves empty: that confirms nothing.
      const res = await api.storeReceiptFind({ id: id.value, pay_type: 1 })
      confirmed = res.errno === 0
      reply = res.data
    } catch (e) {
      if (started !== generation) return
      if (errnoOf(e) === ERRNO_FINAL) {
        stop()
        return
      }
      // A business error is the pending state, already shown by the reply handling.
      if (!isRecord(e)) log(SOURCE, '支付状态查询失败', e)
      unconfirmed(typeof errnoOf(e) !== 'number')
      return
    }
    if (started !== generation) return
    if (!confirmed) {
      unconfirmed(false)
      return
    }
    const paidData = isRecord(reply) ? reply : {}
    payVoiceOf(platform).confirmed(id.value, payKindOf(paidData.pay_kind_name, code.value), paidData.invoice_amount ?? info.value.invoice_amount)
    stop()
    void paid()
  }

  async function pay(): Promise<void> {
    const started = generation
    pay_status.value = true
    pay_text.value = PAYING_TEXT
    let accepted = false
    let errno: unknown
    try {
      await api.storeReceiptScan({ id: id.value, code: code.value, pay_type, request_key: keyOf(code.value) }, { custom: { toast: true } })
      accepted = true
    } catch (e) {
      errno = errnoOf(e)
      log(SOURCE, '收款请求失败', e)
    }
    if (started !== generation) return
    // No reply at all: the provider may have charged; the same code again asks after that payment.
    if (!accepted && typeof errno !== 'number') c.info(NO_REPLY)
    if (!accepted) pay_status.value = false
    if (accepted || errno === ERRNO_POLL_ANYWAY) {
      collected.value = code.value
      startPolling()
    }
  }

  async function scan(): Promise<void> {
    if (scanning) return
    scanning = true
    const started = generation
    let text = ''
    try {
      // While a payment is open, the scanner says which one a new code replaces.
      const open = tailOf(collected.value)
      const res: unknown = await platform.scanner.scan(open ? { hint: `正在收款：付款码尾号${open}；扫描新付款码将撤销这笔付款` } : {})
      // Spaces and line breaks a scanner sends around the code are not part of it.
      if (isRecord(res) && typeof res.result === 'string') text = res.result.trim()
    } catch (e) {
      log(SOURCE, '扫码取消或失败', e)
    } finally {
      scanning = false
    }
    if (started !== generation) return
    if (!text) {
      c.info(SCAN_FAILED)
      return
    }
    code.value = text
    await pay()
  }

  onLoad(async (entry) => {
    await configReady.wait()
    if (entry.id) id.value = entry.id
    auto_scan.value = numberParam(entry, 'auto_scan', auto_scan.value)
    print.value = numberParam(entry, 'print', print.value)
    is_app_audit.value = Number(store.config.common?.is_app_audit) === 1 ? 1 : 0

    const started = generation
    let data: unknown
    try {
      data = (await api.storeReceiptInfo<Receipt>({ id: id.value })).data
    } catch (e) {
      log(SOURCE, '小票加载失败', e)
      return
    }
    if (started !== generation) return
    if (!isRecord(data)) {
      warn(SOURCE, '小票应答没有数据')
      return
    }
    info.value = data as Partial<Receipt>
    if (Number(data.pay_status) === 2 && Number(data.trade_type) === 2) {
      c.error('该小票订单已支付！', detailOf(id.value), REDIRECT)
      return
    }
    if (auto_scan.value === 1) {
      auto_scan.value = 0
      // Once the receipt is on screen, so the merchant sees what is being collected.
      await nextTick()
      await scan()
    }
  })

  onUnload(end)

  return {
    amount,
    code: readonly(code),
    pay_status: readonly(pay_status),
    pay_text: readonly(pay_text),
    collecting,
    review,
    scan,
    query,
    stop,
  }
}

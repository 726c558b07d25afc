/*
 * Runs the screen on which a customer asks a merchant for an invoice and types the amount. On load
 * it settles which merchant is meant, from the address, a scanned scene, a salesman's code or the
 * stored merchant, and then start() fetches header and questions. The merchant and entry
 * parameters are kept in variables shared by these steps, so they must be set before start() runs.
 * submit() joins them with the model and the answers, then follows a jump from the reply or clears
 * the form.
 */
import { useFrame } from '@/frame/frame'
import { onLoad, type Query } from '@/frame/lifecycle'
import { log } from '@/platform/log'
import { isNoReply } from '@/domain/loadFailure'
import { NO_REPLY } from '@/frame/saleKey'
import { useShared } from '@/frame/shared'
import { guestKeyFor } from '@/frame/guestRequests'
import { confirmBuyerTaxNo } from '@/frame/taxNoConfirm'
import { mergeCustom, readValues, type CustomValues } from '@/domain/customForm'
import { isRecord, textOf } from '@/domain/record'
import { copiedModel, merchantModel, requestOf, sceneAction, sceneQuery } from '@/domain/request'
import type { LinkRecord } from '@/types/content'
import type { RequestParams } from '@/types/envelope'
import { useRequestForm, type RequestScreenHooks } from './useRequestForm'

const SOURCE = 'pages/invoice/open'

/**
 * Without mergeAnswers, submit() merges the answers held in customValues itself.
 */
export interface InvoiceRequestOptions extends RequestScreenHooks {
  /** The custom form's `submit`: the record with the answers merged in. */
  mergeAnswers?: <T extends Record<string, unknown>>(record: T) => T & CustomValues
}

/** The customer's request to a merchant (`wid`), typing the amount; `vid` copies an earlier request. */
export function useInvoiceRequest({ initRecognition, openGuide, mergeAnswers }: InvoiceRequestOptions) {
  const { api, c, configReady, platform, store } = useFrame()
  const { sysname2 } = useShared()
  const form = useRequestForm({ source: SOURCE, initial: () => merchantModel(), initRecognition, openGuide })
  const { model, customValues, disabled } = form
  // -1 stands for no merchant; onLoad resets it on each entry.
  let wid = -1
  let post_params: Record<string, string> = {}
  // Filled only when the entry goes through a scene; with a wid in the address it stays empty.
  let q_data: Record<string, string> = {}

  // Needs `wid` and `post_params` already set, since it stores both and sends the parameters with
  // its requests. `copy` may still be pending.
  function start(copy: Promise<Record<string, unknown> | null>): void {
    form.showForm.value = true
    c.F('wid', wid)
    c.F('invoice_params', post_params)
    const params: RequestParams = { ...post_params }
    // The header prefills the model; an earlier request being copied goes on top, whichever comes first.
    const header = form.fetchHeader(params, (h) => Object.assign(model.value, h.prefill))
    void form.fetchForm(params)
    void Promise.all([header, copy]).then(([, data]) => {
      // Null covers both no `vid` and a failed lookup; the header's prefill then stands.
      if (!data) return
      model.value = copiedModel(data)
      customValues.value = readValues(data.forms_data)
    })
  }

  // Resolves to null instead of rejecting, so an earlier request that cannot be read does not stop
  // the new one.
  async function earlier(vid: string): Promise<Record<string, unknown> | null> {
    if (vid === '') return null
    try {
      const res = await api.invoiceInfo({ id: vid })
      return isRecord(res.data) ? res.data : null
    } catch (e) {
      log(SOURCE, '申请记录获取失败', e)
      return null
    }
  }

  // Asks the server which merchant the salesman's code belongs to. If the lookup fails, the notice
  // set in onLoad stays on the screen.
  async function salesman(code: string, record: Record<string, string>, copy: Promise<Record<string, unknown> | null>): Promise<void> {
    try {
      const res = await api.emtypeQrcodeCode({ code })
      const data = isRecord(res.data) ? res.data : {}
      // A missing wid becomes NaN, which is not above 0, so it takes the same path as a code
      // without a merchant.
      if (Number(data.wid) > 0) {
        wid = Number(data.wid)
        post_params = { wid: textOf(data.wid), company_id: textOf(data.company_id), store_id: textOf(data.store_id) }
        start(copy)
      } else {
        c.a('/pages/salesman/qrcode', record, 4)
      }
    } catch (e) {
      log(SOURCE, '业务员码查询失败', e)
    }
  }

  function resolveScene(scene: string, copy: Promise<Record<string, unknown> | null>): void {
    const record = c.urlGetToJson(scene)
    const action = sceneAction(scene, record)
    // A stored merchant is opened without entry parameters, so what was read from the scene is not
    // kept for it.
    if (action.kind !== 'stored') post_params = record
    switch (action.kind) {
      case 'merchant':
        wid = Number(action.wid) || -1
        return start(copy)
      case 'badParams':
        return form.setNotice('参数有误！', 'info-o')
      case 'open':
        return c.a(action.route, record, 1)
      case 'salesman':
        void salesman(action.code, record, copy)
        return
      case 'ignore':
        return
      case 'stored': {
        const stored = Number(c.F('wid'))
        if (stored > 0) {
          wid = stored
          return start(copy)
        }
        return form.setNotice('请扫码商家二维码使用', 'info-o')
      }
    }
  }

  onLoad(async (query: Query) => {
    await configReady.wait()
    // Query values are text: '5' gives 5, while '0', 'abc' and a missing value give -1 and lead to
    // the scene.
    wid = Number(query.wid) > 0 ? Number(query.wid) : -1
    // Set before the merchant is known, so it is what remains when the scene is ignored or a
    // salesman lookup is still running.
    form.setNotice(`请通过扫码进入${sysname2.value}页面`)
    // Started here and passed on as a promise, so the lookup runs alongside the search for the
    // merchant.
    const copy = earlier(textOf(query.vid))
    if (wid > 0) {
      post_params = { ...query }
      start(copy)
      return
    }
    const scene = c.getScene(query)
    q_data = sceneQuery(scene)
    resolveScene(scene, copy)
  })

  async function clear(): Promise<void> {
    // Done before the request, so the fields empty at once even if fetching the questions fails.
    // The merchant's default invoice type is kept.
    model.value = merchantModel(form.invoice_type_def.value)
    try {
      const res = await api.diyForm()
      customValues.value = readValues(isRecord(res.data) ? res.data.formData : undefined)
    } catch (e) {
      log(SOURCE, '自定义表单获取失败', e)
    }
  }

  async function submit(): Promise<void> {
    if (disabled.value) return
    if (!(await confirmBuyerTaxNo(platform.ui, model.value))) return
    // Set only after the tax number check, so declining it leaves the button usable.
    disabled.value = true
    model.value.wid = wid
    // Both ways merge into a copy, so the answers do not leak into the fields on the screen.
    const merged = mergeAnswers ? mergeAnswers({ ...model.value }) : mergeCustom({ ...model.value }, customValues.value)
    try {
      const guest_key = guestKeyFor(platform.storage, store.isLogin)
      const res = await api.createInvoice({ ...(requestOf(post_params, q_data, merged) as RequestParams), guest_key })
      c.success('提交成功！等待审核！')
      const jump = isRecord(res.data) ? res.data.jump : undefined
      if (isRecord(jump)) c.adJump(jump as LinkRecord)
      else void clear()
    } catch (e) {
      log(SOURCE, '开票申请失败', e)
      if (isNoReply(e)) c.info(NO_REPLY)
    } finally {
      // Runs after success too, because the customer may stay here and file another request;
      // clear() is not waited for.
      disabled.value = false
    }
  }

  return { ...form, submit, clear }
}

import { computed, readonly, ref, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { log } from '@/platform/log'
import { readFields, readValues, type CustomField, type CustomValues } from '@/domain/customForm'
import { isRecord, textOf } from '@/domain/record'
import { contactRows, emptyHeader, readHeader, type HeaderData, type RequestModel } from '@/domain/request'
import type { RequestParams, ResponseEnvelope } from '@/types/envelope'
import type { BuyerFields, RecognitionResult } from '@/types/title'

export interface RequestFormOptions {
  /** Where the log lines come from. */
  source: string
  /** The model's defaults. */
  initial: () => RequestModel
  /** Hands the recognition status to the title picker. */
  initRecognition: (status: number, flag: number) => void
  /** Opens the "add to my apps" guide. */
  openGuide: () => void
}

/** What a request screen hands its form: the layout's title picker and guide. */
export type RequestScreenHooks = Pick<RequestFormOptions, 'initRecognition' | 'openGuide'>

export type NoticeIcon = 'scan' | 'info-o'

/** What the two request screens share: the model, header data, custom form and submitting state. */
export function useRequestForm({ source, initial, initRecognition, openGuide }: RequestFormOptions) {
  const { api } = useFrame()

  const model = ref<RequestModel>(initial())
  const header = shallowRef<HeaderData>(emptyHeader())
  const formOption = shallowRef<readonly CustomField[]>([])
  const customValues = ref<CustomValues>({})
  const invoice_contact_type = shallowRef(0)
  const invoice_type_show = shallowRef(true)
  const invoice_type_def = shallowRef(0)
  const disabled = shallowRef(false)
  const showForm = shallowRef(false)
  const notice = shallowRef('')
  const noticeIcon = shallowRef<NoticeIcon>('scan')

  const contact = computed(() => contactRows(invoice_contact_type.value))

  const buyer = computed<BuyerFields>({
    get: () => {
      const { cate_type, cate_name, cate_tax_no, cate_email, cate_phone } = model.value
      return { cate_type, cate_name, cate_tax_no, cate_email, cate_phone }
    },
    set: (fields) => Object.assign(model.value, fields),
  })

  // A newer header request supersedes an older one whose reply comes late.
  let headerNo = 0

  /**
   * Fetches the header data; `apply` takes it over the model when the reply is still the newest.
   * `sent`: the same request, already sent (by start-up).
   */
  async function fetchHeader(params?: RequestParams, apply?: (h: HeaderData) => void, sent?: Promise<ResponseEnvelope<unknown>>): Promise<void> {
    const no = ++headerNo
    try {
      const res = await (sent ?? api.swiperList(params))
      if (no !== headerNo) return
      const h = readHeader(res.data)
      header.value = h
      invoice_type_show.value = h.invoice_type_status === 1
      invoice_type_def.value = h.invoice_type_default
      model.value.invoice_type = h.invoice_type_default
      apply?.(h)
    } catch (e) {
      log(source, '商家信息获取失败', e)
    }
  }

  // As for the header: the newest custom form request wins.
  let formNo = 0

  async function fetchForm(params?: RequestParams, opts: { initOnly?: boolean } = {}): Promise<void> {
    const no = ++formNo
    try {
      const res = await api.diyForm(params)
      if (no !== formNo) return
      const data = isRecord(res.data) ? res.data : {}
      customValues.value = readValues(data.formData)
      if (opts.initOnly) return
      formOption.value = readFields(data.formList)
      const config = isRecord(data.config) ? data.config : {}
      invoice_contact_type.value = Number(textOf(config.invoice_contact_type)) || 0
      openGuide()
      if (Number(config.ai_status) === 1) initRecognition(1, 1)
    } catch (e) {
      log(source, '自定义表单获取失败', e)
    }
  }

  /** A recognition result fills the amount and remark; the block has taken the buyer fields. */
  function recognised(result: RecognitionResult): void {
    model.value.invoice_amount = textOf(result.money)
    model.value.invoice_remark = textOf(result.remark)
  }

  function setNotice(text: string, icon: NoticeIcon = 'scan'): void {
    notice.value = text
    noticeIcon.value = icon
    showForm.value = false
  }

  return {
    model,
    buyer,
    customValues,
    header: header as Readonly<typeof header>,
    formOption: formOption as Readonly<typeof formOption>,
    contact,
    invoice_type_show: readonly(invoice_type_show),
    invoice_type_def: readonly(invoice_type_def),
    disabled,
    showForm,
    notice: readonly(notice),
    noticeIcon: readonly(noticeIcon),
    setNotice,
    fetchHeader,
    fetchForm,
    recognised,
  }
}

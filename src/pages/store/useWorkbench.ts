import { computed, nextTick, onScopeDispose, readonly, ref, shallowRef, watch } from 'vue'
import { useFrame } from '@/frame/frame'
import { UNREADABLE_REPLY } from '@/frame/api'
import { onHide, onLoad, onShow } from '@/frame/lifecycle'
import { useLazyPopup } from '@/frame/lazyPopup'
import { nextPaint } from '@/frame/afterPaint'
import { afterFailedSale, createSaleKey } from '@/frame/saleKey'
import { log, warn } from '@/platform/log'
import { codeOf } from '@/domain/navTarget'
import { defaultProject, readProjects, type InvoiceProject } from '@/domain/projects'
import type { DrawerIdentity } from '@/domain/taxLogin'
import {
  bannerOpensTab,
  buyerContent,
  drawerPopupOf,
  LOCK_RELEASE,
  needsAmount,
  quickBranch,
  quickRequestOf,
  statusText,
  type QuickAction,
  type QuickBranch,
} from '@/domain/workbench'
import type { InvoiceKind } from './components/keypadTypes'
import type { KitGlyphName } from '@/components/kitGlyphs'
import { isRecord } from '@/domain/record'
import { LAST_KNOWN_KEY, readLastKnown } from '@/frame/lastKnown'
import { usePrintSale } from './keypad/usePrintSale'
import { takeStartReplies, workbenchRequests as requests, type ShowingReplies } from './workbenchRequests'
import { useManageSignOut } from './useManageSignOut'

const SOURCE = 'pages/store/index'
const SESSION_EXPIRED = 41011
const SWITCH_TAB = 3

/** The store home data (`storeCenter`) as the workbench reads it. */
export interface StoreHome {
  company_id?: string | number
  company_name?: string
  store_name?: string
  face_time?: string
  drawer_type_list?: DrawerIdentity[]
  channel_type?: number
  face_status?: number
  [key: string]: unknown
}

export interface Banner {
  img: string
  title: string
  url?: string
  [key: string]: unknown
}

/** A function tile; `tab` ones switch tabs, the log-out tile has no target. */
export interface Tile {
  name: string
  icon: KitGlyphName
  url: string
  tab?: boolean
}

const TILES: readonly Tile[] = [
  { name: '仅收款', icon: 'balance-o', url: '/pages/store/keypad/collection' },
  { name: '仅开票', icon: 'description', url: '/pages/store/keypad/invoice' },
  { name: '收款开票', icon: 'balance-list-o', url: '/pages/store/keypad/combined' },
  { name: '收款账单', icon: 'bill-o', url: '/pages/store/bill/index', tab: true },
  { name: '发票管理', icon: 'records-o', url: '/pages/store/invoice/list' },
  { name: '退出', icon: 'revoke', url: '' },
]

/** The quick actions in the order the card shows them. */
export const QUICK_ACTIONS: readonly { name: string; type: QuickAction }[] = [
  { name: '收款开票', type: 3 },
  { name: '打印开票', type: 2 },
  { name: '识别开票', type: 1 },
  { name: '电子票码', type: 4 },
]

interface QuickData {
  invoice_id?: unknown
  quick_type?: unknown
  trade_type?: unknown
  buyer_name?: unknown
  company_name?: unknown
  invoice_amount?: unknown
}

interface Opens {
  open(): void
}

/** The reply names the receipt it made. */
const hasReceipt = (data: QuickData) => {
  const id = codeOf(data.invoice_id)
  return id !== null && id > 0
}

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')
const receiptDetail = (id: unknown) => `store/receipt/detail?id=${text(id)}`

/** After the first showing: late enough not to compete with the first paint and its requests. */
const PREFETCH_AFTER_MS = 1200

/** The kit's icon font (its @font-face comes with the kit's icon styles). */
export const ICON_FONT = '1em vant-icon'

function loadIconFont(): void {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined
  fonts?.load(ICON_FONT).catch((e: unknown) => log(SOURCE, '图标字体预取失败', e))
}


/**
 * The workbench: the store's status, the four quick actions with their lock,
 * banners, tiles and log-out. The popups are the template refs `shuijuPop`,
 * `faceQrcodePop`, `upcodePop`, `amountPop` and `quickInvoicePop`.
 */
export function useWorkbench() {
  const { api, c, store, configReady, platform } = useFrame()
  const printSale = usePrintSale('workbench')
  const { signOut, confirmSignOut } = useManageSignOut()
  // None of the popups is needed to draw the counter: each comes when first opened.
  const popups = {
    shuiju: useLazyPopup<{ open(login: number, face: number, list: DrawerIdentity[]): void }>('shuijuPop', () => import('./components/ShuijuPop.vue')),
    face: useLazyPopup<{ open(): unknown }>('faceQrcodePop', () => import('./components/FaceQrcodePop.vue')),
    upcode: useLazyPopup<{ open(companyId: string | number): unknown }>('upcodePop', () => import('./components/UpcodePop.vue')),
    amount: useLazyPopup<Opens>('amountPop', () => import('@/components/AmountPop.vue')),
    quickInvoice: useLazyPopup<Opens>('quickInvoicePop', () => import('./components/QuickInvoicePop.vue')),
    project: useLazyPopup<unknown>('projectPicker', () => import('./components/ProjectPicker.vue')),
  }

  // What the last start learnt of the store: drawn at once, marked, until the replies replace it.
  const known = readLastKnown(platform.storage.get(LAST_KNOWN_KEY))
  const homeFresh = shallowRef(false)
  const info = shallowRef<StoreHome>(known ? { company_name: known.company_name, store_name: known.store_name } : {})
  const login_status = shallowRef(-1)
  const face_status = shallowRef(0)
  // Until the first login state arrives the card shows it as loading, not as signed out.
  const loginKnown = shallowRef(false)
  // Asking for the store or its login state failed: the card says so and offers another try.
  const homeFailed = shallowRef(false)
  const loginFailed = shallowRef(false)
  const drawer = shallowRef<DrawerIdentity[]>([])
  const invoice_type = shallowRef<InvoiceKind>(2)
  /** The amount input; the rest of the request is kept in `quick_post`. */
  const amount = ref('')
  // One key per sale, from its first request until the amount is cleared; emptying the field gives the
  // sale up, and another amount, project, kind or buyer makes another sale.
  const sale = createSaleKey()
  watch(amount, (value) => {
    if (value === '') sale.end()
  })
  const quick_post = { type: 0, content: '', invoice_project_id: '' as string | number, invoice_type: 2 }
  const quick_loading = shallowRef(false)
  const res_quick_data = shallowRef<QuickData>({})
  const item_name = shallowRef('')
  const projectList = shallowRef<readonly InvoiceProject[]>([])
  const bannerList = shallowRef<readonly Banner[]>([])
  // Until the first banner reply the carousel's place is kept, so the tiles do not jump down.
  const bannersKnown = shallowRef(false)
  const option = shallowRef<readonly Tile[]>(TILES)
  const page_footer = shallowRef('')
  const pickerShown = shallowRef(false)

  const statusFailed = computed(() => !loginKnown.value && (homeFailed.value || loginFailed.value))
  /** The company and shop drawn are the stored copy's, not yet the server's. */
  const staleInfo = computed(() => known !== null && !homeFresh.value)
  /** The status drawn is the stored copy's: until the login state comes, or fails to. */
  const staleStatus = computed(() => known !== null && !loginKnown.value && !statusFailed.value)
  const status = computed(() =>
    staleStatus.value && known ? known.status : statusText(login_status.value, face_status.value, loginKnown.value, statusFailed.value),
  )
  const needsLogin = computed(() => loginKnown.value && (login_status.value !== 1 || face_status.value !== 1))
  /** What `amountPop` shows of a reply that asks for confirmation. */
  const confirmation = computed(() => ({
    catename: text(res_quick_data.value.buyer_name),
    company: text(res_quick_data.value.company_name),
    amount: text(res_quick_data.value.invoice_amount),
  }))
  const projectColumns = computed(() => projectList.value.map((p, i) => ({ text: p.name, value: i })))

  onLoad(async () => {
    await configReady.wait()
    const footer = store.config.design?.page_footer
    if (footer) page_footer.value = footer
  })

  // Once the counter is drawn, the popups' code comes while the merchant looks at it.
  let prefetch: ReturnType<typeof setTimeout> | undefined
  onScopeDispose(() => clearTimeout(prefetch))

  // The carousel turns only while the workbench is shown: hidden, it has nobody to show its
  // pictures to, and its steps are work in the background of every other screen.
  const bannersTurning = shallowRef(true)
  onHide(() => {
    bannersTurning.value = false
  })

  onShow(() => {
    bannersTurning.value = true
    const early = takeStartReplies(api)
    void showHome(early?.home ?? requests.home(api))
    void loadBanners(early?.banners ?? requests.banners(api))
    void loadProjects(early?.projects ?? requests.projects(api))
    prefetch ??= setTimeout(() => {
      Object.values(popups).forEach((p) => p.prefetch())
      // The print routine too (the frame fetches it with the first print), so the first slip does not wait for it.
      import('@/frame/print').catch((e: unknown) => log(SOURCE, '打印模块预取失败', e))
      // The kit's icon font, which this screen draws without (its icons are SVG): the next screen's
      // icons then do not wait for it, nor does its first tap decode it.
      loadIconFont()
    }, PREFETCH_AFTER_MS)
  })

  function openPicker(): void {
    popups.project.use(() => (pickerShown.value = true))
  }

  /** Initialise, from a new request (the upload popup's submit) or one already sent. */
  const init = () => showHome(requests.home(api))

  async function showHome(reply: ShowingReplies['home']): Promise<void> {
    option.value = TILES
    let data: unknown
    try {
      data = (await reply).data
    } catch (e) {
      if (isRecord(e) && e.errno === SESSION_EXPIRED) signOut()
      else {
        log(SOURCE, '门店信息获取失败', e)
        homeFailed.value = true
      }
      return
    }
    homeFailed.value = false
    homeFresh.value = true
    info.value = isRecord(data) ? data : {}
    drawer.value = Array.isArray(info.value.drawer_type_list) ? info.value.drawer_type_list : []
    void readLogin()
    const popup = drawerPopupOf(info.value)
    // The face popup reads the company from its `info` property: let the new data reach it first.
    await nextTick()
    if (popup === 'face') popups.face.use((p) => void p.open())
    else if (popup === 'upcode') popups.upcode.use((p) => void p.open(info.value.company_id ?? ''))
  }

  async function readLogin(): Promise<void> {
    try {
      const { data } = await api.storeAutoLogin<{ login_status?: unknown; face_status?: unknown }>()
      // An unreadable reply ("异常提醒" has been shown) tells nothing either.
      if (!isRecord(data)) throw new Error('登录状态应答无效')
      login_status.value = codeOf(data.login_status) ?? -1
      face_status.value = codeOf(data.face_status) ?? 0
      loginKnown.value = true
      loginFailed.value = false
      remember()
    } catch (e) {
      log(SOURCE, '登录状态获取失败', e)
      loginFailed.value = true
    }
  }

  /** Both replies in: what the next start draws before its own. */
  function remember(): void {
    const company_name = text(info.value.company_name)
    if (!homeFresh.value || company_name === '') return
    // The texts as drawn (a shop without a name shows 无), so the next start draws the same.
    platform.storage.set(LAST_KNOWN_KEY, { company_name, store_name: text(info.value.store_name) || '无', status: status.value })
  }

  /** "重新加载" of the status: the store again when it failed, else its login state. */
  function retryStatus(): void {
    const home = homeFailed.value
    homeFailed.value = false
    loginFailed.value = false
    void (home ? init() : readLogin())
  }

  async function loadBanners(reply: ShowingReplies['banners']): Promise<void> {
    let list: Banner[] | null = null
    try {
      const { data } = await reply
      if (Array.isArray(data?.list)) list = data.list.filter(isRecord).map((item) => ({ ...item, img: text(item.image), title: text(item.title) }))
    } catch (e) {
      log(SOURCE, '轮播图获取失败', e)
    }
    // The carousel comes a frame after its reply: mounting it measures it, a layout of the whole
    // page, which held back the paint of the store's name arriving in the same moment. Its place
    // is kept meanwhile.
    await nextPaint()
    if (list) bannerList.value = list
    bannersKnown.value = true
  }

  async function loadProjects(reply: ShowingReplies['projects']): Promise<void> {
    try {
      const list = readProjects((await reply).data)
      if (!list) return
      projectList.value = list
      const first = defaultProject(list)
      if (first) selectProject(first)
    } catch (e) {
      log(SOURCE, '开票项目获取失败', e)
    }
  }

  function selectProject(project: InvoiceProject): void {
    item_name.value = project.name
    quick_post.content = project.name
    quick_post.invoice_project_id = project.id
  }

  function confirmProject({ selectedIndexes }: { selectedIndexes: number[] }): void {
    const project = projectList.value[selectedIndexes[0] ?? 0]
    if (project) selectProject(project)
    pickerShown.value = false
  }

  function setInvoiceType(kind: InvoiceKind): void {
    invoice_type.value = kind
  }

  /**
   * The server's side of "退出": the session ends there too. Not waited for: the device forgets
   * the token at once, whatever the network does (the request has taken it already).
   */
  function endSession(): Promise<boolean> {
    api.storeLogout().catch((e: unknown) => log(SOURCE, '退出登录请求失败', e))
    return Promise.resolve(true)
  }

  function openTile(tile: Tile): void {
    if (tile.url === '') void confirmSignOut(endSession)
    else c.a(tile.url, {}, tile.tab ? SWITCH_TAB : 1)
  }

  function openBanner(banner: Banner): void {
    if (!banner.url) return
    c.a(banner.url, {}, bannerOpensTab(banner.url) ? SWITCH_TAB : 1)
  }

  function openLogin(): void {
    popups.shuiju.use((p) => p.open(login_status.value, face_status.value, drawer.value))
  }

  /** The sale is over: the amount goes, and the next sale gets a new key. */
  function clearAmount(): void {
    amount.value = ''
    sale.end()
  }

  function release(clear: boolean): void {
    quick_loading.value = false
    if (clear) clearAmount()
  }

  function quick(action: QuickAction): void {
    // A second tap while a request runs does nothing, not even open the recognition popup.
    if (quick_loading.value) return
    quick_post.type = action
    quick_post.invoice_type = invoice_type.value
    if (action === 1) {
      popups.quickInvoice.use((p) => void p.open())
      return
    }
    if (needsAmount(action, amount.value)) {
      c.info('请输入开票金额')
      return
    }
    void send()
  }

  /** `getContent` of the recognition popup: the buyer becomes the invoicing content. */
  function recognised(value: unknown): void {
    quick_post.content = buyerContent(value)
    void send()
  }

  const branches: Record<QuickBranch, (data: QuickData) => Promise<void> | void> = {
    ticket(data) {
      clearAmount()
      c.success('成功！', receiptDetail(data.invoice_id))
    },
    async print(data) {
      let done = true
      try {
        // A slip that did not come out keeps the amount and the sale's key: "打印开票" again gives the same receipt.
        done = await printSale(text(data.invoice_id))
      } catch (e) {
        warn(SOURCE, '打印失败', e)
      }
      if (done) clearAmount()
    },
    confirm(data) {
      res_quick_data.value = data
      popups.amount.use((p) => void p.open())
    },
    saopay(data) {
      clearAmount()
      c.a(`store/receipt/saopay?auto_scan=1&id=${text(data.invoice_id)}`)
    },
    detail(data) {
      clearAmount()
      c.success('成功！', receiptDetail(data.invoice_id))
    },
    none(data) {
      warn(SOURCE, '快捷应答没有对应的处理', data)
    },
  }

  async function send(): Promise<void> {
    if (quick_loading.value) return
    platform.ui.loading('处理中...')
    quick_loading.value = true
    const sent = quickRequestOf(quick_post.type as QuickAction, quick_post.invoice_type)
    quick_post.type = sent.type
    quick_post.invoice_type = sent.invoice_type
    let data: unknown
    // An unreadable reply has been shown by the reply handling; a readable one without a receipt is said here.
    let readable = false
    try {
      const params = { ...quick_post, invoice_amount: amount.value }
      const res = await api.storeQuick({ ...params, request_key: sale.get(params) })
      data = res.data
      readable = res.errno === 0
    } catch (e) {
      log(SOURCE, '快捷请求失败', e)
      platform.ui.hideLoading()
      release(false)
      afterFailedSale(e, sale, c.info)
      return
    }
    platform.ui.hideLoading()
    const reply: QuickData = isRecord(data) ? data : {}
    const branch = quickBranch(sent, reply)
    // Every branch but the last goes on with the receipt: a reply without one is refused, like the keypads do.
    if (branch !== 'none' && !hasReceipt(reply)) {
      warn(SOURCE, '快捷应答没有invoice_id', data)
      release(false)
      if (readable) c.info(UNREADABLE_REPLY)
      return
    }
    try {
      await branches[branch](reply)
    } finally {
      if (LOCK_RELEASE[branch] !== 'confirmed') quick_loading.value = false
    }
  }

  async function agree(): Promise<void> {
    try {
      await api.quickAgree({ id: text(res_quick_data.value.invoice_id) })
    } catch (e) {
      // The amount stays for another try; the reply handling has shown the server's message.
      log(SOURCE, '确认开票失败', e)
      release(false)
      return
    }
    release(true)
    c.info('开票成功')
  }

  function review(): void {
    release(true)
    c.a(`store/invoice/check?id=${text(res_quick_data.value.invoice_id)}`)
  }

  return {
    info: readonly(info),
    login_status: readonly(login_status),
    face_status: readonly(face_status),
    status,
    needsLogin,
    invoice_type: readonly(invoice_type),
    amount,
    quick_loading: readonly(quick_loading),
    confirmation,
    item_name: readonly(item_name),
    projectColumns,
    pickerShown,
    openPicker,
    popups,
    bannerList: readonly(bannerList),
    bannersKnown: readonly(bannersKnown),
    bannersTurning: readonly(bannersTurning),
    option: readonly(option),
    page_footer: readonly(page_footer),
    init,
    readLogin,
    /** Asking for the status failed: the card offers "重新加载" instead of "登录/认证". */
    statusFailed,
    staleInfo,
    staleStatus,
    retryStatus,
    openLogin,
    /** The ready line waits for the first login state, so it does not flash up at start. */
    loginKnown: readonly(loginKnown),
    confirmProject,
    setInvoiceType,
    quick,
    recognised,
    /** The recognition popup closed: it releases the lock, even while the request it started runs. */
    recognitionClosed: () => {
      quick_loading.value = false
    },
    agree,
    review,
    openBanner,
    openTile,
  }
}

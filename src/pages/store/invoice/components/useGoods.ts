import { readonly, ref, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { log } from '@/platform/log'
import {
  afterMoney,
  afterPriceOrNum,
  afterRate,
  lineComplete,
  linesJson,
  newGoodsLine,
  projectLine,
  readGoodsProjects,
  totalsOf,
  type GoodsLine,
  type GoodsProject,
} from '@/domain/goodsLines'

const SOURCE = 'pages/store/invoice/components/goods'

/** The goods table of the standard invoice: its lines, the line popup, the project picker and the totals. */
export function useGoods() {
  const { api, c, platform } = useFrame()
  const list = ref<GoodsLine[]>([])
  const line = ref<GoodsLine>(newGoodsLine())
  const show = shallowRef(false)
  const add_action = shallowRef(true)
  const projects = shallowRef<readonly GoodsProject[]>([])
  const projectShown = shallowRef(false)
  const total_money = shallowRef('0.00')
  const total_tax = shallowRef('0.00')
  let index = -1
  // While the amount is typed, the price and quantity are read as they were when the typing
  // began: a quantity computed at the first key must not count as given at the next.
  let moneyBase: Pick<GoodsLine, 'goods_price' | 'goods_num'> | null = null

  // Once, when the table is made; without projects the names are typed.
  api
    .projectLists()
    .then((res) => (projects.value = readGoodsProjects(res.data)))
    .catch((e: unknown) => log(SOURCE, '项目列表获取失败', e))

  function recompute(): void {
    ;({ total_money: total_money.value, total_tax: total_tax.value } = totalsOf(list.value))
  }

  function openAdd(): void {
    moneyBase = null
    line.value = newGoodsLine()
    add_action.value = true
    show.value = true
  }

  function openEdit(i: number): void {
    const chosen = list.value[i]
    if (!chosen) return
    // A copy: closing the popup must leave the line as it was.
    moneyBase = null
    line.value = { ...chosen }
    index = i
    add_action.value = false
    show.value = true
  }

  function close(): void {
    show.value = false
  }

  const apply = (patch: Partial<GoodsLine>) => Object.assign(line.value, patch)
  const priceOrNumInput = () => apply(afterPriceOrNum(line.value))
  const rateInput = () => apply(afterRate(line.value))

  function moneyInput(): void {
    moneyBase ??= { goods_price: line.value.goods_price, goods_num: line.value.goods_num }
    apply(afterMoney({ ...line.value, ...moneyBase }))
  }
  function moneyBlur(): void {
    moneyBase = null
  }

  function openProjects(): void {
    projectShown.value = true
  }

  function closeProjects(): void {
    projectShown.value = false
  }

  function chooseProject(project: GoodsProject): void {
    apply(projectLine(project))
    projectShown.value = false
  }

  /** "确认添加" / "确认修改". */
  function confirm(): void {
    if (!lineComplete(line.value)) {
      c.error('请先完善信息！')
      return
    }
    if (add_action.value) list.value.push(line.value)
    else list.value.splice(index, 1, line.value)
    recompute()
    c.success(add_action.value ? '添加成功！' : '修改成功！')
    show.value = false
    line.value = newGoodsLine()
  }

  async function remove(i: number): Promise<void> {
    const answer = await platform.ui.modal({ title: '温馨提示', content: '您是否要删除该商品？', showCancel: true })
    if (!answer.confirm || !list.value[i]) return
    list.value.splice(i, 1)
    recompute()
    c.success('删除成功！')
  }

  /** The model with the lines and their total, or nothing without lines. */
  function submit<M extends object>(model: M): (M & { list: string; invoice_amount: string }) | undefined {
    if (list.value.length === 0) return undefined
    return { ...model, list: linesJson(list.value), invoice_amount: total_money.value }
  }

  function cls(): void {
    list.value = []
    recompute()
  }

  return {
    list: readonly(list),
    line,
    show: readonly(show),
    add_action: readonly(add_action),
    projects: readonly(projects),
    projectShown: readonly(projectShown),
    total_money: readonly(total_money),
    total_tax: readonly(total_tax),
    openAdd,
    openEdit,
    close,
    priceOrNumInput,
    moneyInput,
    moneyBlur,
    rateInput,
    openProjects,
    closeProjects,
    chooseProject,
    confirm,
    remove,
    submit,
    cls,
  }
}

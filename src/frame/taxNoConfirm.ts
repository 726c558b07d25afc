import { buyerTaxNoSuspect, TAX_NO_CHECK_MESSAGE } from '@/domain/taxNumber'
import type { UiPort } from '@/platform/types'

/**
 * Asks once more before a request goes out with a buyer tax number that fails the check.
 * Never blocks: older numbers of individual businesses follow rules the check does not know.
 * Resolves true when the request may go on.
 */
export async function confirmBuyerTaxNo(ui: Pick<UiPort, 'modal'>, fields: { cate_type: unknown; cate_tax_no: unknown }): Promise<boolean> {
  if (!buyerTaxNoSuspect(fields)) return true
  const { confirm } = await ui.modal({
    title: '提示',
    content: `${TAX_NO_CHECK_MESSAGE}。仍要提交吗？`,
    cancelText: '返回核对',
    confirmText: '仍要提交',
  })
  return confirm
}

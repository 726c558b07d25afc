import type { TObject } from '@sinclair/typebox'
import { Params, Raw, Text } from './fields'

/** A payment page's answer: the trade, the page's secret and what the payer chose. */
const PaymentAnswer = Params({ out_trade_no: Text(128), secret: Raw(), result: Text(32) })

/** Parameters of the API routes the app does not call itself (the simulated payment pages post them), by "METHOD path". */
export const serverParams = {
  'POST receipt/h5pay': PaymentAnswer,
  'POST user/recharge/notify': PaymentAnswer,
} as const satisfies Readonly<Record<string, TObject>>

/** An action key's two-line label, e.g. "打印" over "小票". */
export interface ActionLabel {
  top: string
  bottom: string
}

/** `invoice_type`: 2 ordinary ("普票"), 1 special ("专票"). */
export type InvoiceKind = 1 | 2

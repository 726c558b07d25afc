import type { PickerConfirmEventParams } from 'vant'

/** A one-column picker's columns for a list shown by `name`; the value is the index. */
export const columnsOf = (list: readonly { name: string }[]) => list.map((o, i) => ({ text: o.name, value: i }))

/** The confirm handler of such a picker: hands the picked element of `list` to `take`, or calls `none`. */
export const picked =
  <T>(list: () => readonly T[], take: (o: T) => void, none: () => void) =>
  ({ selectedOptions }: PickerConfirmEventParams) => {
    const option = list()[Number(selectedOptions[0]?.value)]
    if (option) take(option)
    else none()
  }

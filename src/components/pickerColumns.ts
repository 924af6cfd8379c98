/** Column builders shared by the date and month pickers: two-digit values, a unit after each. */
export type PickerColumn = Array<{ text: string; value: string }>

export const pad = (n: number): string => String(n).padStart(2, '0')

/** `from`..`to` as "01月"-style options whose value is the padded number. */
export function numberColumn(from: number, to: number, unit: string): PickerColumn {
  return Array.from({ length: to - from + 1 }, (_, i) => ({
    text: `${pad(from + i)}${unit}`,
    value: pad(from + i),
  }))
}

/** The years `min`..`max` as "2026年" options. */
export function yearColumn(min: number, max: number): PickerColumn {
  return Array.from({ length: max - min + 1 }, (_, i) => ({ text: `${min + i}年`, value: String(min + i) }))
}

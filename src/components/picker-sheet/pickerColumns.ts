// The picker's columns built from a screen's own records, and the records read
// back from what the picker confirms: each option's value is its place
// ("2", "2.0", "2.0.3"), so no record passes through the picker untyped.
import type { PickerOption } from 'vant'

export interface OptionShape<T> {
  /** The text shown for a record. */
  label: (option: T) => string
  /** The next column of a record, in a cascade; none for a single column. */
  children?: (option: T) => readonly T[] | undefined
}

export interface BuiltColumns<T> {
  columns: PickerOption[]
  /** The record of each option's value. */
  byValue: Map<string, T>
}

export function buildColumns<T>(options: readonly T[], shape: OptionShape<T>): BuiltColumns<T> {
  const byValue = new Map<string, T>()
  const build = (level: readonly T[], prefix: string): PickerOption[] =>
    level.map((option, index) => {
      const value = prefix + String(index)
      byValue.set(value, option)
      const next = shape.children?.(option)
      return next?.length
        ? { text: shape.label(option), value, children: build(next, `${value}.`) }
        : { text: shape.label(option), value }
    })
  return { columns: build(options, ''), byValue }
}

/** The confirmed records, one per column; a value the columns do not hold is left out. */
export function chosenOf<T>(built: BuiltColumns<T>, selectedValues: ReadonlyArray<string | number>): T[] {
  return selectedValues.flatMap((value) => {
    const option = built.byValue.get(String(value))
    return option === undefined ? [] : [option]
  })
}

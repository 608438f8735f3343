// The rows a table shows ticked, and only those. The kit's table reports its ticks through its
// selection event, but only while it exists: a table taken down (an empty view replaces it, or
// another view of its dialog is shown) sends nothing, and a list kept from its events would go on
// holding rows nobody sees ticked. Buttons that act on "the selected rows" read `rows` instead.
import { computed, reactive, shallowRef, type ComponentPublicInstance } from 'vue'

export interface TableSelection<T> {
  /** The ticked rows still in the table, in the order the table reported them. */
  readonly rows: T[]
  /** Bound as the table's `ref`: a table that goes takes its ticks with it; a new one brings its own. */
  attach(table: Element | ComponentPublicInstance | null): void
  /** Bound to the table's `selection-change`. */
  update(selection: T[]): void
}

interface SelectingTable {
  getSelectionRows(): unknown[]
}

const isSelectingTable = (table: unknown): table is SelectingTable =>
  typeof table === 'object' && table !== null && typeof (table as Partial<SelectingTable>).getSelectionRows === 'function'

export function useTableSelection<T>(shown: () => readonly T[]): TableSelection<T> {
  const reported = shallowRef<T[]>([])
  let table: unknown = null

  function attach(next: Element | ComponentPublicInstance | null) {
    // Called again at every render of the owner with the same table.
    if (next === table) return
    table = next
    reported.value = isSelectingTable(next) ? (next.getSelectionRows() as T[]) : []
  }

  function update(selection: T[]) {
    reported.value = [...selection]
  }

  // A row that has left the table has left the selection, whether or not the table said so.
  const rows = computed(() => {
    const current = shown()
    return reported.value.filter((row) => current.includes(row))
  })

  return reactive({ rows, attach, update }) as TableSelection<T>
}

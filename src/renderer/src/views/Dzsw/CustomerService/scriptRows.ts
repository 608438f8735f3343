// The rows of the script table: every customer of the exam with the chosen script, "" until chosen.

export interface ScriptRow {
  name: string
  r: unknown
  f: unknown
  m: unknown
  value: string
  [key: string]: unknown
}

type Customer = { name?: unknown; [key: string]: unknown }

/**
 * Fresh rows, or copies of the stored ones when they belong to this exam: stored rows of another
 * exam would show customers the candidate cannot answer for. Copies, so only a confirmed save
 * changes what is stored.
 */
export function scriptRows(customers: unknown, stored: unknown): ScriptRow[] {
  const list = (Array.isArray(customers) ? customers : []).map((customer) => (customer != null && typeof customer === 'object' ? (customer as Customer) : {}))
  if (Array.isArray(stored) && stored.length === list.length && stored.every((row, index) => row?.name === list[index].name)) {
    return stored.map((row) => ({ ...(row as ScriptRow) }))
  }
  return list.map((customer) => ({ ...customer, value: '' }) as ScriptRow)
}

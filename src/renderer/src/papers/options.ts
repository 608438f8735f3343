// Option lists of choice questions, from the two forms the service writes them in.
import type { PaperOption } from './types'

/** Offered to a network-technology single-choice question that comes without options. */
export const DEFAULT_SINGLE_OPTIONS = 'A.选项A|B.选项B|C.选项C|D.选项D'

const FAILED: PaperOption[] = ['A', 'B', 'C', 'D'].map((label) => ({ label, value: '获取失败' }))

const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value))

function fromList(list: unknown[]): PaperOption[] {
  return list.map((item) => {
    const record = (item ?? {}) as { label?: unknown; value?: unknown }
    return { label: asText(record.label), value: asText(record.value) }
  })
}

/** Network technology: a list as it stands, JSON text, or "A.x|B.y" pieces; unreadable options give four "获取失败". */
export function parseOptions(source: unknown): PaperOption[] {
  if (Array.isArray(source)) return source.length > 0 ? fromList(source) : []
  if (source === undefined || source === null || source === '') return []
  if (typeof source !== 'string') return FAILED
  if (source.startsWith('[') || source.startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(source)
      return Array.isArray(parsed) ? fromList(parsed) : FAILED
    } catch {
      return FAILED
    }
  }
  if (!source.includes('|')) return []
  return source.split('|').map((piece) => {
    const [label, ...rest] = piece.split('.')
    return { label, value: rest.join('.') }
  })
}

/** Transport: JSON text of a list; anything else gives no tiles. */
export function parsedOptions(source: unknown): PaperOption[] {
  if (typeof source !== 'string' || source === '') return []
  try {
    const parsed: unknown = JSON.parse(source)
    return Array.isArray(parsed) ? fromList(parsed) : []
  } catch {
    return []
  }
}

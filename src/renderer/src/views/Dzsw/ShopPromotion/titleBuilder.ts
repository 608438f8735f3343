// The product title is put together from keyword categories, in their fixed order.

export const TITLE_LIMIT = 60

export const keywordCategories = [
  { key: 'brand', label: '品牌词' },
  { key: 'core', label: '核心词' },
  { key: 'attribute', label: '属性词' },
  { key: 'marketing', label: '营销词' },
  { key: 'category', label: '类目词' },
] as const

export type CategoryKey = (typeof keywordCategories)[number]['key']
export type PerCategory<T> = Record<CategoryKey, T>

export function perCategory<T>(make: () => T): PerCategory<T> {
  return Object.fromEntries(keywordCategories.map(({ key }) => [key, make()])) as PerCategory<T>
}

/** Appends the selection in its order, skipping words the category already holds. */
export function appendKeywords(held: string[], selection: readonly string[]): void {
  for (const word of selection) if (!held.includes(word)) held.push(word)
}

export interface ComposedTitle {
  /** Each category's part: its keywords joined without separators. */
  inputs: PerCategory<string>
  title: string
  /** True when the joined parts ran past the limit and were cut. */
  cut: boolean
}

/** Lengths count UTF-16 units, as the input's own limit does. */
export function composeTitle(categoryKeywords: PerCategory<string[]>): ComposedTitle {
  const inputs = perCategory(() => '')
  for (const { key } of keywordCategories) inputs[key] = categoryKeywords[key].join('')
  const joined = keywordCategories.map(({ key }) => inputs[key]).filter((part) => part !== '').join('')
  const cut = joined.length > TITLE_LIMIT
  return { inputs, title: cut ? joined.slice(0, TITLE_LIMIT) : joined, cut }
}

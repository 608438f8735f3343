// Records of the subject home pages as the exam service sends them.

/** One practice or exam paper; stored whole under "items" when it is started. */
export interface ExamItem {
  title: string
  /** [start, end] as local date-time texts. */
  time?: unknown[]
  /** Whole seconds. */
  duration?: number
  isKaoshi?: unknown
  isScore?: unknown
  score?: number | string
  videojc?: string
  /** Network technology: 1 = practical exam, anything else = question paper. */
  model?: number | string
  material?: string[]
  sample?: string
  questions?: unknown[]
  banks_cn?: string
  [field: string]: unknown
}

/** One practice category (a chip). */
export interface ClassifyItem {
  id: number
  title: string
}

/** One record of the exam instructions. */
export interface XuzhiItem {
  content: string
}

/** "lianxi" is practice; anything else is the exam tab. */
export type PaperMode = 'lianxi' | 'kaoshi'

import type { ExamItem } from './types'

/** The card's corner mark: nothing without an attempt, "正在评分" until it is graded, then the score. */
export function gradingMark(item: Pick<ExamItem, 'isKaoshi' | 'isScore' | 'score'>): string {
  if (!item.isKaoshi) return ''
  if (!item.isScore) return '正在评分'
  return `上次评分：${item.score ?? ''}`
}

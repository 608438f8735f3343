// Status and tab filter of the e-commerce exam list.
import { parseServiceDate } from '@/lib/dates'
import type { DzswExam } from './types'

export type ExamStatus = 'not_started' | 'available' | 'ended'

export const MODULE_TITLES = ['商品描述模板设计', '网店推广', '客户服务与管理', '网店营销策划', '软文营销'] as const
export const EXAM_TABS = ['全部', ...MODULE_TITLES] as const

export const STATUS_VIEW: Record<ExamStatus, { text: string; button: string; tone: 'warning' | 'success' | 'danger'; open: boolean }> = {
  not_started: { text: '未开始', button: '考试未开始', tone: 'warning', open: false },
  available: { text: '可考试', button: '进入考试', tone: 'success', open: true },
  ended: { text: '已结束', button: '考试已结束', tone: 'danger', open: false },
}

/**
 * Both ends of the window belong to it, to the millisecond. A time that cannot be read is neither
 * before nor after anything: no start means ended, no end means ended from the start on.
 */
export function getExamStatus(time: unknown, now: number = Date.now()): ExamStatus {
  const edges = Array.isArray(time) ? time : []
  const start = parseServiceDate(edges[0])
  if (!start) return 'ended'
  if (now < start.getTime()) return 'not_started'
  const end = parseServiceDate(edges[1])
  return end && now <= end.getTime() ? 'available' : 'ended'
}

/** Tab 0 lists every exam; the others those whose first module title contains the tab's text. */
export function filterExams<T extends Pick<DzswExam, 'content'>>(exams: T[], tab: number): T[] {
  if (tab <= 0) return exams
  const text = EXAM_TABS[tab]
  return exams.filter((exam) => {
    const first: unknown = Array.isArray(exam.content) ? exam.content[0] : undefined
    return typeof first === 'string' && text !== undefined && first.includes(text)
  })
}

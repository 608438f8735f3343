// Content creation and publishing: the platforms with their default shares, the work preview and
// the checks a submission must pass.
import type { SoftAnswers } from '@/dzsw/types'
import type { Slice } from './softCharts'
import { applyFigures } from './targetUser'

const PLATFORM_SHARES: Array<[string, number]> = [
  ['微信公众号', 45],
  ['微博', 20],
  ['百度', 15],
  ['新浪微博', 10],
  ['百度新闻', 5],
  ['网易新闻', 5],
]

export const PLATFORMS = PLATFORM_SHARES.map(([name]) => name)

export const defaultPlatformRows = (): Slice[] => PLATFORM_SHARES.map(([name, value]) => ({ name, value }))

/** The default shares, then the exam's by position (six at most). */
export function platformRows(distribution: Array<{ value: unknown }> | null | undefined): Slice[] {
  const rows = defaultPlatformRows()
  applyFigures(rows, distribution, 'value')
  return rows
}

/** Hours the publishing time offers: 06:00 to 23:00. */
export const PUBLISHING_HOURS = { start: '06:00', step: '01:00', end: '23:30' } as const

/** An empty text or none is no work. */
export const hasWork = (html: string | null | undefined): html is string => typeof html === 'string' && html !== ''

const FITTED_MEDIA = 'max-width: 100%; height: auto;'

/** The work with every image and video fitted to the preview's width. Parsed inert: nothing loads or runs. */
export function formattedRichText(html: string | null | undefined): string {
  if (!hasWork(html)) return ''
  const holder = document.createElement('template')
  holder.innerHTML = html
  for (const media of holder.content.querySelectorAll('img, video')) {
    media.setAttribute('style', FITTED_MEDIA)
    media.removeAttribute('width')
  }
  return holder.innerHTML
}

const SUBMIT_CHECKS: Array<[missing: (soft: SoftAnswers) => boolean, message: string]> = [
  [(soft) => !soft.content.title, '请填写软文标题'],
  [(soft) => !soft.content.imageUrls?.[0], '请上传软文封面'],
  [(soft) => !hasWork(soft.wordHtml), '请上传软文作品'],
  [(soft) => !soft.content.time, '请选择软文发布时间'],
]

/** The warning of the first answer a submission still needs, or null when it may go ahead. */
export function firstMissing(soft: SoftAnswers): string | null {
  return SUBMIT_CHECKS.find(([missing]) => missing(soft))?.[1] ?? null
}

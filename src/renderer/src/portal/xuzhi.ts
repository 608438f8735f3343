// The exam instructions: one path for every subject. Only the first record's content is used.
import { fetchData } from '@/lib/fetchData'
import { writeStored } from '@/lib/storage'
import type { XuzhiItem } from './types'

/** The instructions' HTML, also kept under "xuzhi" for the instructions window; null when none came. */
export async function loadXuzhi(): Promise<string | null> {
  const answer = await fetchData<XuzhiItem[]>({ url: '/app/szmt/xuzhi/list', method: 'POST' })
  const first = answer.success && Array.isArray(answer.data) ? answer.data[0] : undefined
  if (!first || typeof first !== 'object') return null
  const content = typeof first.content === 'string' ? first.content : String(first.content ?? '')
  writeStored('xuzhi', content)
  return content
}

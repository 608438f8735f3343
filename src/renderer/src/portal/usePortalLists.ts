// The loads of a subject home page: categories, practice list per chip, exam list, instructions.
import { onBeforeUnmount, ref } from 'vue'
import { fetchData } from '@/lib/fetchData'
import type { PortalSubject } from './subjects'
import type { ClassifyItem, ExamItem } from './types'
import { loadXuzhi } from './xuzhi'

/** Practice cards stay behind the skeleton this long after their answer. */
export const PRACTICE_REVEAL_DELAY_MS = 300

const ALL_CATEGORIES: ClassifyItem = { id: 0, title: '全部' }

const asList = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : [])

export function usePortalLists(subject: PortalSubject) {
  const instructions = ref('')
  const categories = ref<ClassifyItem[]>([])
  const selectedChip = ref(0)
  const practiceLoaded = ref(false)
  const practiceList = ref<ExamItem[]>([])
  const examLoaded = ref(false)
  const examList = ref<ExamItem[]>([])

  // Each practice load takes a ticket; only the latest may fill the list, so a late answer for
  // an earlier chip never replaces the highlighted chip's list.
  let practiceTicket = 0
  const revealTimers = new Set<ReturnType<typeof setTimeout>>()

  async function getTabs() {
    const answer = await fetchData<ClassifyItem[]>({ url: `${subject.servicePrefix}classify/list`, method: 'POST' })
    if (answer.success && Array.isArray(answer.data)) categories.value = [ALL_CATEGORIES, ...answer.data]
  }

  async function getLianxi(position = 0) {
    const ticket = ++practiceTicket
    const classifyId = position === 0 ? 0 : (categories.value[position]?.id ?? 0)
    practiceLoaded.value = false
    const answer = await fetchData<ExamItem[]>({ url: `${subject.servicePrefix}lianxi/lists`, method: 'POST', data: { classify_id: classifyId } })
    if (ticket !== practiceTicket) return
    const list = answer.success ? asList<ExamItem>(answer.data) : []
    const timer = setTimeout(() => {
      revealTimers.delete(timer)
      if (ticket !== practiceTicket) return
      practiceList.value = list
      practiceLoaded.value = true
    }, PRACTICE_REVEAL_DELAY_MS)
    revealTimers.add(timer)
  }

  async function getKaoshi() {
    const answer = await fetchData<ExamItem[]>({ url: `${subject.servicePrefix}kaoshi1/lists`, method: 'POST', data: subject.examListBody })
    examList.value = answer.success ? asList<ExamItem>(answer.data) : []
    examLoaded.value = true
  }

  async function getXuzhi() {
    const content = await loadXuzhi()
    if (content !== null) instructions.value = content
  }

  function handleClickTab(position: number) {
    if (position === selectedChip.value) return
    void getLianxi(position)
    selectedChip.value = position
  }

  /** The four loads of a mount, side by side. */
  function loadAll() {
    void getTabs()
    void getLianxi(0)
    void getKaoshi()
    void getXuzhi()
  }

  onBeforeUnmount(() => {
    practiceTicket += 1
    for (const timer of revealTimers) clearTimeout(timer)
    revealTimers.clear()
  })

  return { instructions, categories, selectedChip, practiceLoaded, practiceList, examLoaded, examList, handleClickTab, loadAll }
}

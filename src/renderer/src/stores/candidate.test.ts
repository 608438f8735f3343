/*
 * Checks that a sign-in keeps or clears the answers in the stores depending on whether the new
 * record names the same candidate. Each case fills the stores with work, signs a user in and
 * compares a plain snapshot with one taken before: the worked state when kept, the state of an
 * untouched window when cleared. A submission hold is tested apart, since it outlives the change
 * of candidate.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { builtInTheoryQuestions } from '@/views/Jdjs/theoryQuestions'
import type { UserInfo } from '@/lib/types'
import { keepSignedInUser } from './candidate'
import { useDzswStore } from './dzsw'
import { useJdjsStore } from './jdjs'
import { useSzmtStore } from './szmt'
import { useUserStore } from './user'

/**
 * The default id and phone are '', which count as absent, so a case is identified only by the
 * fields it passes.
 */
const user = (fields: Partial<UserInfo>): UserInfo => ({ id: '', phone: '', nickName: '考生', avatarUrl: '', type: '电子商务', video: 0, ...fields })
const A = user({ id: 7, phone: 'T2026007', nickName: '甲' })

/** Everything a candidate's work leaves in the stores, as plain data. */
function held() {
  const dzsw = useDzswStore()
  const szmt = useSzmtStore()
  const jdjs = useJdjsStore()
  // The JSON round trip detaches the snapshot from the reactive state; without it, clearing a
  // store could change the earlier snapshot too.
  return JSON.parse(
    JSON.stringify({
    exam: dzsw.exam,
    goodsInfo: dzsw.goodsInfo,
    title: dzsw.confirmedGoodsInfo('title'),
    online: dzsw.online,
    kehu: dzsw.kehu,
    wdyx: dzsw.wdyx,
    soft: dzsw.soft,
    unitItem: dzsw.unitTableDataItem,
    units: dzsw.unitTableDataList,
    paper: szmt.exam,
    model: szmt.model,
    theory: jdjs.theoryAnswers,
    question: jdjs.currentQuestionIndex,
      started: jdjs.examStartTime,
    }),
  ) as Record<string, unknown>
}

/** The previous candidate's work in every store of the window. */
function work() {
  const dzsw = useDzswStore()
  // The exam has to come first: setExamField does nothing without one, and setGoodsInfo notes its
  // id 106, without which confirmedGoodsInfo('title') would give null.
  dzsw.setExam({ id: 106, title: '网店推广与软文营销', time: [], content: ['网店推广', '软文营销'] })
  dzsw.setExamField('seo_marketing_plan', { budgetData: [{ id: 1 }] })
  dzsw.setGoodsInfo('甲的商品标题', 'title')
  dzsw.setOnline('暖途保温杯不锈钢500ml', 'title')
  dzsw.setKehu([{ label: '问', value: '答' }], 'custoner')
  dzsw.setWdyx(1, 'x')
  dzsw.soft.target.selectedCategory.push('食品饮料', '茶叶冲饮')
  dzsw.soft.content.title = '春茶上新'
  dzsw.setSoft('<p>甲的文章</p>', 'wordHtml')
  dzsw.setunitTableDataItem({ id: 2 })
  dzsw.setunitTableDataList({ id: 2, tableData: ['词'], group: [], idea: [] })
  useSzmtStore().setExam({ title: '网络基础刷题练习' })
  useSzmtStore().setModel('kaoshi')
  const jdjs = useJdjsStore()
  // The list must be saved before updateAnswer, which ignores an index that has no entry.
  jdjs.setTheoryAnswers(builtInTheoryQuestions())
  jdjs.updateAnswer(0, 'B')
  jdjs.setCurrentQuestionIndex(3)
  jdjs.startExam()
}

let empty: Record<string, unknown>
beforeEach(() => {
  setActivePinia(createPinia())
  // The baseline is read from a pinia of its own, then replaced, so each test starts with stores
  // that nothing has touched.
  empty = held()
  setActivePinia(createPinia())
})

describe('keepSignedInUser', () => {
  it.each<[string, 'kept' | 'cleared', UserInfo | null, UserInfo]>([
    ['the same candidate again', 'kept', A, user({ id: 7, phone: 'T2026007', nickName: '甲' })],
    ['the same id, written as text', 'kept', A, user({ id: '7', phone: 'T2026007' })],
    ['another candidate', 'cleared', A, user({ id: 8, phone: 'T2026008', nickName: '乙' })],
    ['another candidate with the same ticket number', 'cleared', A, user({ id: 8, phone: 'T2026007' })],
    ['records without ids, the same ticket', 'kept', user({ phone: 'T1' }), user({ phone: 'T1' })],
    ['records without ids, another ticket', 'cleared', user({ phone: 'T1' }), user({ phone: 'T2' })],
    ['records naming nobody', 'cleared', user({}), user({})],
    ['no candidate held before', 'cleared', null, A],
  ])('%s: the answers are %s', (_name, outcome, before, next) => {
    if (before) useUserStore().setUserInfo(before)
    work()
    const worked = held()
    // Every member holds work, so "cleared" speaks for each of them.
    expect(Object.keys(worked).filter((key) => JSON.stringify(worked[key]) === JSON.stringify(empty[key]))).toEqual([])
    // Ids are compared as text, so 7 and '7' match; the phone counts only when the id is absent.
    keepSignedInUser(next)
    expect(held()).toEqual(outcome === 'kept' ? worked : empty)
    expect(useUserStore().userinfo).toEqual(next)
  })

  it('a submission under way keeps its hold; it lets go itself when it ends', () => {
    useUserStore().setUserInfo(A)
    useDzswStore().setSubmission({ screen: '/dzsw/unitSettings', leaving: false })
    keepSignedInUser(user({ id: 8 }))
    // clearCandidate leaves `submission` alone, so the hold remains although the id changed from 7
    // to 8.
    expect(useDzswStore().submitting).toBe(true)
  })
})

/*
 * Runs the save against a fake shell whose answers are set per path, then reads back the requests
 * it received. The bodies show whether a record was created or updated and in which shape each
 * field was written. Spied toasts and a stubbed `router.back` show what the candidate would get.
 * Store, shell and stored user are set up anew before each test, so a case only adds its own
 * answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ElMessage } from 'element-plus'
import { createPinia, setActivePinia } from 'pinia'
import { installFakeShell, ok, refused, type FakeShell } from '../../test/fakeShellApi'
import { writeStored } from '@/lib/storage'
import { router } from '@/router'
import { useDzswStore } from '@/stores/dzsw'
import { findExamRecord, GradeRecordSave, GRADES_PATHS, jsonText, productTemplateEntry, type GradeField } from './gradeRecord'

/**
 * The id is a number here, while the update cases hold it as the text '12'. Only the first content
 * title reaches the created record's `module`.
 */
const EXAM = { id: 12, title: '电商综合一', time: ['2026-01-01 00:00:00', '2027-01-01 00:00:00'], content: ['商品描述模板设计', '网店推广'] }
const USER = { id: 7, phone: 'T2026007', nickName: '李四', avatarUrl: '', type: '电子商务', video: 1 }

let shell: FakeShell
let success: ReturnType<typeof vi.spyOn>
let error: ReturnType<typeof vi.spyOn>
let back: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  // Must come before `useDzswStore()`, which needs an active Pinia; a new one also drops the
  // answers an earlier test left in the store.
  setActivePinia(createPinia())
  shell = installFakeShell()
  // The clone keeps the shared `EXAM` constant out of reach of anything that changes the store.
  useDzswStore().setExam(structuredClone(EXAM))
  writeStored('userInfo', JSON.stringify(USER))
  success = vi.spyOn(ElMessage, 'success').mockImplementation(() => ({ close() {} }) as never)
  error = vi.spyOn(ElMessage, 'error').mockImplementation(() => ({ close() {} }) as never)
  // Stubbed so that a successful save is counted without navigating.
  back = vi.spyOn(router, 'back').mockImplementation(() => undefined)
})
// Puts the real methods back, so the next test's spies count from zero.
afterEach(() => vi.restoreAllMocks())

/**
 * Gives an empty list when the path was never asked, which is how the tests prove that no request
 * went out.
 */
const sent = (path: string) => shell.requests.filter((request) => request.path === path).map((request) => request.data as Record<string, unknown>)

/**
 * The keys are deliberately in another order than in `S_TEXT`, and `detailShow` is undefined: the
 * saved text must follow the rule's key order and write null for it.
 */
const GOODS = { shop: { selectedContents: '尺码,售后', imageUrls: 'u5' }, title: '标题', promot: { type: '优惠券' }, detailDisplay: null, detailShow: undefined }
const S_TEXT = '{"title":"标题","shop":{"selectedContents":"尺码,售后","imageUrls":"u5"},"promot":{"type":"优惠券"},"detailShow":null,"detailDisplay":null}'
const ONLINE = { title: '新标题', submitData: { dailyLimit: { hasDailyLimit: false } } }
const KEHU = { auto: [{ name: 'c1', value: '话术' }], custoner: null, order: [] }
/**
 * Three of the five steps are absent; `Y_TEXT` expects them as empty objects, where the other
 * fields would get null.
 */
const STEPS = { marketAnalysis: { shopForm: 1 }, promotionDesign: { products: [] } }
const Y_TEXT = '{"marketAnalysis":{"shopForm":1},"productPotential":{},"promotionDesign":{"products":[]},"promotionPlanning":{},"marketingPlan":{}}'

describe('GradeRecordSave creation', () => {
  // `s_data` is created as the bare JSON text, the other three as a one-element list holding the
  // text under their own key.
  it.each<[GradeField, unknown, unknown, string]>([
    ['s_data', GOODS, S_TEXT, '保存成功'],
    ['w_data', ONLINE, [{ online: jsonText(ONLINE) }], '设置保存成功'],
    ['k_data', KEHU, [{ kehu: '{"auto":[{"name":"c1","value":"话术"}],"custoner":null,"order":[]}' }], '设置保存成功'],
    ['y_data', STEPS, [{ uniSetTings: Y_TEXT }], '设置保存成功'],
  ])('%s: no record of this exam -> add with the candidate and exam fields', async (field, value, stored, toast) => {
    // Another exam's record comes first: it must not be touched.
    shell.answer(GRADES_PATHS.query, ok([{ id: 1, exam_id: 99, s_data: ['x'] }]))
    shell.answer(GRADES_PATHS.add, ok(null))
    await expect(GradeRecordSave(field, value)).resolves.toBe('saved')
    expect(sent(GRADES_PATHS.query)).toEqual([{ exam_id: 12 }])
    const [body] = sent(GRADES_PATHS.add)
    // `toEqual` on the body ignores key order, so the order is checked separately here.
    expect(Object.keys(body)).toEqual(['exam_id', 'user_id', 'name', 'ids', 'title', 'module', field])
    expect(body).toEqual({ exam_id: 12, user_id: 7, name: '李四', ids: 'T2026007', title: '电商综合一', module: ['商品描述模板设计'], [field]: stored })
    expect(sent(GRADES_PATHS.update)).toEqual([])
    expect(success).toHaveBeenCalledWith(toast)
    expect(back).toHaveBeenCalledOnce()
  })

  // With no lookup there is nothing to update, so two saves give two records.
  it('r_data sends no query and creates a record every time, holding the whole soft tree', async () => {
    shell.answer(GRADES_PATHS.add, ok(null))
    const soft = useDzswStore().soft
    await GradeRecordSave('r_data', soft)
    await GradeRecordSave('r_data', soft)
    expect(sent(GRADES_PATHS.query)).toEqual([])
    const bodies = sent(GRADES_PATHS.add)
    expect(bodies).toHaveLength(2)
    // Parsing both sides compares content, not text. A member that is undefined would fail here:
    // the save writes null for it, while plain `JSON.stringify` drops it.
    expect(JSON.parse(bodies[0].r_data as string)).toEqual(JSON.parse(JSON.stringify(soft)))
    expect(success).toHaveBeenCalledWith('保存成功')
  })

  it('without a stored user the creation leaves the user fields out', async () => {
    // Removes the user stored in `beforeEach`; the keys are then missing from the body rather than
    // sent empty.
    localStorage.clear()
    shell.answer(GRADES_PATHS.query, ok([]))
    shell.answer(GRADES_PATHS.add, ok(null))
    await GradeRecordSave('w_data', ONLINE)
    expect(Object.keys(sent(GRADES_PATHS.add)[0])).toEqual(['exam_id', 'title', 'module', 'w_data'])
  })
})

describe('GradeRecordSave update', () => {
  // In `s_data` the whole element 0 gives way to the new text, so its old title is lost. In the
  // list fields only the module's key changes: `other: 'k'` survives beside the new `online`.
  // Later elements stay in both, and a held value that is no list is replaced.
  it.each<[GradeField, unknown, unknown, unknown]>([
    ['s_data', GOODS, [{ title: 'old' }, { keep: 1 }], [S_TEXT, { keep: 1 }]],
    ['s_data', GOODS, undefined, S_TEXT],
    ['w_data', ONLINE, [{ online: 'old', other: 'k' }, 'second'], [{ online: jsonText(ONLINE), other: 'k' }, 'second']],
    ['w_data', ONLINE, [], [{ online: jsonText(ONLINE) }]],
    ['k_data', KEHU, null, [{ kehu: jsonText(KEHU) }]],
    ['y_data', STEPS, [{ uniSetTings: 'old' }], [{ uniSetTings: Y_TEXT }]],
  ])('%s found as %j -> update sends only id and the field', async (field, value, held, expected) => {
    // The first record belongs to exam 5 and must be passed over; the second matches although its
    // `exam_id` is text. Its `title` and `module` must not be sent back.
    shell.answer(GRADES_PATHS.query, ok([{ id: 3, exam_id: 5 }, { id: 4, exam_id: '12', title: 't', module: ['m'], [field]: held }]))
    shell.answer(GRADES_PATHS.update, ok(null))
    await GradeRecordSave(field, value)
    expect(sent(GRADES_PATHS.update)).toEqual([{ id: 4, [field]: expected }])
    expect(sent(GRADES_PATHS.add)).toEqual([])
    expect(success).toHaveBeenCalledWith('保存成功')
    expect(back).toHaveBeenCalledOnce()
  })
})

describe('GradeRecordSave failures keep the candidate on the module', () => {
  // A null marks a request the case should never reach. The empty list leads to the add and the
  // record with `exam_id` 12 to the update, so each step is refused once.
  it.each([
    ['refused query', refused('服务器错误'), null, null],
    ['query answer that is no list', ok({ records: [] }), null, null],
    ['refused add', ok([]), refused('拒绝'), null],
    ['refused update', ok([{ id: 4, exam_id: 12 }]), null, refused('拒绝')],
  ])('%s: error toast, no success toast, no step back, answers stay', async (_name, query, add, update) => {
    shell.answer(GRADES_PATHS.query, query)
    if (add) shell.answer(GRADES_PATHS.add, add)
    if (update) shell.answer(GRADES_PATHS.update, update)
    const store = useDzswStore()
    store.setGoodsInfo('标题', 'title')
    await expect(GradeRecordSave('s_data', store.goodsInfo)).resolves.toBe('failed')
    expect(error).toHaveBeenCalledWith('请求失败，请重试')
    expect(success).not.toHaveBeenCalled()
    expect(back).not.toHaveBeenCalled()
    // The answers must outlive the failure, so that the candidate can submit again without
    // retyping.
    expect(store.goodsInfo.title).toBe('标题')
  })
})

describe('reading the record', () => {
  it('takes only the record of the exam, comparing ids as texts', () => {
    expect(findExamRecord([{ id: 1, exam_id: 2 }, { id: 2, exam_id: '3' }], 3)).toEqual({ id: 2, exam_id: '3' })
    expect(findExamRecord([{ id: 1, exam_id: 2 }], 3)).toBeNull()
    expect(findExamRecord('nope', 3)).toBeNull()
  })

  // Only an object at element 0 of a list counts: JSON text in `s_data` is not parsed and gives
  // null, like an empty list or no record.
  it.each([
    [{ id: 1, exam_id: 1, s_data: [{ title: 't' }] }, { title: 't' }],
    [{ id: 1, exam_id: 1, s_data: [] }, null],
    [{ id: 1, exam_id: 1, s_data: '{"title":"t"}' }, null],
    [{ id: 1, exam_id: 1 }, null],
    [null, null],
  ])('productTemplateEntry(%j)', (record, expected) => {
    expect(productTemplateEntry(record)).toEqual(expected)
  })
})

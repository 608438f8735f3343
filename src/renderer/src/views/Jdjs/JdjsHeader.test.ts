/*
 * Tests the title bar by itself and then the score list that the hub loads for it. The bar is
 * mounted with props for its two modes: a countdown with a submit button, or an entry to a dialog
 * with past scores. The hub tests set storage and shell answers first, because the requests go out
 * on mount, and then look at the requests sent and the rows handed to the bar.
 */
import { flushPromises } from '@vue/test-utils'
import { ElMessageBox } from 'element-plus'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakeShell, ok, refused } from '../../../test/fakeShellApi'
import { mountScreen } from '@/portal/testing/mountScreen'
import JdjsHeader from './JdjsHeader.vue'
import JdjsIndex from './JdjsIndex.vue'
import type { JdjsScoreRow } from './types'

afterEach(() => vi.restoreAllMocks())

const mountBar = (props: Record<string, unknown>) => mountScreen(JdjsHeader, { mount: { props } })
/**
 * One array of trimmed cell texts per table row, so a whole table can be compared at once.
 */
const cells = () => [...document.querySelectorAll('.scores-table .el-table__body tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()))

describe('mechatronics title bar', () => {
  // Pins the edge of the warning: 300 seconds is still normal, 299 is not. While the timer shows,
  // the entry to the scores must be absent.
  it.each([
    [3600, '01:00:00', false],
    [300, '00:05:00', false],
    [299, '00:04:59', true],
    [0, '00:00:00', true],
  ])('timer mode with %d seconds shows %s (warning: %s)', async (seconds, text, warning) => {
    await mountBar({ showTimer: true, timeRemaining: seconds })
    const clock = document.querySelector('.jdjs-bar__clock')!
    expect(clock.textContent).toBe(text)
    expect(clock.classList.contains('is-warning')).toBe(warning)
    expect(document.querySelector('.scores-entry')).toBeNull()
  })

  it('emits submit only after the confirmation', async () => {
    // The two results are used in order: the first click is refused and must emit nothing, the
    // second is accepted and emits once.
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockRejectedValueOnce('cancel').mockResolvedValueOnce('confirm' as never)
    const { wrapper } = await mountBar({ showTimer: true })
    document.querySelector<HTMLElement>('.jdjs-bar__submit')!.click()
    await flushPromises()
    expect(wrapper.emitted('submit')).toBeUndefined()
    document.querySelector<HTMLElement>('.jdjs-bar__submit')!.click()
    await flushPromises()
    expect(wrapper.emitted('submit')).toHaveLength(1)
    expect(confirm).toHaveBeenCalledWith('确定要提交并退出考试吗？提交后将无法继续答题。', '提示', expect.objectContaining({ confirmButtonText: '确定提交', cancelButtonText: '取消', type: 'warning' }))
  })

  it('lists graded and ungraded attempts', async () => {
    // Covers the forms a row may take: a time in milliseconds is formatted, a text is shown as it
    // is, and 0 becomes "-". isScore may be a number or a boolean. An ungraded row leaves the
    // score cell blank, so its 0 is not taken for a result.
    const rows: JdjsScoreRow[] = [
      { userId: 1, name: '王五', ids: '4401', time: new Date(2025, 2, 7, 9, 5, 0).getTime(), score: 20, isScore: 1 },
      { userId: 1, name: '王五', ids: '4401', time: '2025-03-08 14:00:00', score: 0, isScore: 0 },
      { userId: 1, name: '王五', ids: '4401', time: 0, score: 0, isScore: false },
    ]
    await mountBar({ scoreList: rows })
    document.querySelector<HTMLElement>('.scores-entry')!.click()
    await flushPromises()
    expect(cells()).toEqual([
      ['1', '王五', '2025-03-07 09:05:00', '20 分', '已评分'],
      ['2', '王五', '2025-03-08 14:00:00', '', '未评分'],
      ['3', '王五', '-', '', '未评分'],
    ])
  })

  it('shows the empty placeholder without rows', async () => {
    await mountBar({})
    document.querySelector<HTMLElement>('.scores-entry')!.click()
    await flushPromises()
    // Without rows the table is not rendered at all; the placeholder takes its place.
    expect(document.querySelector('.scores-table')).toBeNull()
    expect(document.querySelector('.scores-dialog .el-empty')!.textContent).toContain('暂无考试成绩数据')
  })
})

describe('hub score list', () => {
  // Without a stored user the request still goes out, with an empty body in place of a user id.
  it.each([
    ['a stored user', JSON.stringify({ id: 42 }), { user_id: 42 }],
    ['no stored user', null, {}],
  ])('with %s asks with %j', async (_label, stored, body) => {
    if (stored) localStorage.setItem('userInfo', stored)
    const shell = installFakeShell()
    shell.answer('/app/jdjs/kaoshi/page', ok({ list: [{ user_id: 42, name: '王五', ids: '4401', time: '2025-03-07 09:00:00', score: 25, isScore: 1 }] }))
    shell.answer('/app/szmt/xuzhi/list', ok([{ content: '<p>须知</p>' }]))
    const { wrapper } = await mountScreen(JdjsIndex)
    // Compares the complete list, so an additional request or a different order fails too. The
    // notice comes first, then the scores.
    expect(shell.requests.map((r) => [r.path, r.data])).toEqual([
      ['/app/szmt/xuzhi/list', null],
      ['/app/jdjs/kaoshi/page', body],
    ])
    expect(shell.api.setWindow).toHaveBeenCalled()
    expect(localStorage.getItem('xuzhi')).toBe('<p>须知</p>')
    // The answer's user_id must arrive as userId; the other fields pass through unchanged.
    expect(wrapper.findComponent(JdjsHeader).props('scoreList')).toEqual([{ userId: 42, name: '王五', ids: '4401', time: '2025-03-07 09:00:00', score: 25, isScore: 1 }])
  })

  // A refused answer and a successful one lacking its list must both end as an empty array, not as
  // undefined.
  it.each([
    ['a failed answer', refused('服务异常')],
    ['data without a list', ok({ total: 0 })],
  ])('is empty after %s', async (_label, answer) => {
    const shell = installFakeShell()
    shell.answer('/app/jdjs/kaoshi/page', answer)
    const { wrapper } = await mountScreen(JdjsIndex)
    expect(wrapper.findComponent(JdjsHeader).props('scoreList')).toEqual([])
  })
})

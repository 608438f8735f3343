/*
 * Mounts the home pages of the four subjects against a fake shell and checks the requests they
 * send on opening, the instructions they store, and how the category chips and the two tabs fill
 * their lists. Loading starts with the mount, so answerAll has to register the answers before
 * mountScreen. Practice cards appear after a 300 ms delay, which passes under the tests' control
 * through settle.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeShell, ok, refused, type FakeShell } from '../../test/fakeShellApi'
import type { FetchResult } from '../../../shared/channels'
import ClwxIndex from '@/views/Clwx/ClwxIndex.vue'
import RjjsIndex from '@/views/Rjjs/RjjsIndex.vue'
import SzmtIndex from '@/views/Szmt/SzmtIndex.vue'
import WljsIndex from '@/views/Wljs/WljsIndex.vue'
import { mountScreen } from './testing/mountScreen'
import { paper } from './testing/papers'

const NOW = new Date(2025, 2, 7, 10, 0, 0)

let shell: FakeShell
beforeEach(() => {
  // setTimeout is faked along with Date, so the delay before the practice cards passes when a test
  // advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(NOW)
  shell = installFakeShell()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Registers answers for the four loads of a page; an override replaces one of them. The prefix
 * ends with a slash and names the subject, but the instructions path is the szmt one for every
 * subject.
 */
function answerAll(prefix: string, overrides: Partial<Record<'classify' | 'lianxi' | 'kaoshi' | 'xuzhi', Parameters<FakeShell['answer']>[1]>> = {}) {
  shell.answer(`${prefix}classify/list`, overrides.classify ?? ok([{ id: 7, title: '图像处理' }, { id: 9, title: '视频剪辑' }]))
  shell.answer(`${prefix}lianxi/lists`, overrides.lianxi ?? ok([paper(NOW, { title: '练习一' })]))
  shell.answer(`${prefix}kaoshi1/lists`, overrides.kaoshi ?? ok([paper(NOW, { title: '考试一' })]))
  shell.answer('/app/szmt/xuzhi/list', overrides.xuzhi ?? ok([{ content: '<p>考前请关闭无关程序</p>' }, { content: 'second' }]))
}

const cardTitles = (root: Element) => [...root.querySelectorAll('.paper-card__title')].map((el) => el.textContent)
/**
 * Both panes can be read whichever tab is in front, so the lists are checked without switching.
 */
const pane = (name: 'lianxi' | 'kaoshi') => document.querySelector(`#pane-${name}`) as HTMLElement

/**
 * The first flush lets answers arrive and set their timers; advancing before that would miss them.
 * The last flush lets the page render what the timers changed.
 */
async function settle(ms = 0) {
  await flushPromises()
  if (ms) vi.advanceTimersByTime(ms)
  await flushPromises()
}

describe('subject home page mount', () => {
  // The practice list is asked for with category 0 by every subject, the exam list with category 0
  // by rjjs and clwx and with no body by szmt and wljs.
  it.each([
    ['szmt', SzmtIndex, '/app/szmt/', null],
    ['wljs', WljsIndex, '/app/wljs/', null],
    ['rjjs', RjjsIndex, '/app/rjjs/', { classify_id: 0 }],
    ['clwx', ClwxIndex, '/app/clwx/', { classify_id: 0 }],
  ])('%s sends exactly the four loads and restores the portal window', async (_code, screen, prefix, examBody) => {
    answerAll(prefix)
    await mountScreen(screen)
    expect(shell.api.setWindow).toHaveBeenCalledTimes(1)
    // Compares the full list, so an extra request or a different order fails as well.
    expect(shell.requests.map((r) => [r.method, r.path, r.data])).toEqual([
      ['POST', `${prefix}classify/list`, null],
      ['POST', `${prefix}lianxi/lists`, { classify_id: 0 }],
      ['POST', `${prefix}kaoshi1/lists`, examBody],
      ['POST', '/app/szmt/xuzhi/list', null],
    ])
  })

  it('works without the bridge method for the window shape', async () => {
    answerAll('/app/szmt/')
    ;(shell.api as { setWindow?: unknown }).setWindow = undefined
    const { wrapper } = await mountScreen(SzmtIndex)
    expect(wrapper.find('.portal-bar__title').text()).toBe('数字媒体类专业考试平台')
  })

  it('keeps the instructions in page storage, and keeps the old text when they fail', async () => {
    answerAll('/app/szmt/')
    await mountScreen(SzmtIndex)
    // The service answers with two records; the content of the first one is kept.
    expect(localStorage.getItem('xuzhi')).toBe('<p>考前请关闭无关程序</p>')

    // Takes the first page's elements out of the document while page storage stays, so the second
    // mount starts with the earlier text already stored.
    document.body.innerHTML = ''
    answerAll('/app/szmt/', { xuzhi: refused('服务繁忙') })
    await mountScreen(SzmtIndex)
    expect(localStorage.getItem('xuzhi')).toBe('<p>考前请关闭无关程序</p>')
  })
})

describe('practice chips and lists', () => {
  it('shows practice cards 300 ms after their answer and exam cards at once', async () => {
    answerAll('/app/szmt/')
    await mountScreen(SzmtIndex)
    expect(cardTitles(pane('kaoshi'))).toEqual(['考试一'])
    expect(cardTitles(pane('lianxi'))).toEqual([])
    expect(pane('lianxi').querySelector('.el-skeleton')).not.toBeNull()
    // 299 ms is one short of the delay; the single millisecond after it completes the 300 and
    // brings the cards.
    await settle(299)
    expect(cardTitles(pane('lianxi'))).toEqual([])
    await settle(1)
    expect(cardTitles(pane('lianxi'))).toEqual(['练习一'])
  })

  it('puts "全部" before the service categories and asks by the chosen category id', async () => {
    // The answer writes the requested id into the paper's title, so the card shown tells which
    // category was asked for.
    answerAll('/app/wljs/', { lianxi: (request) => ok([paper(NOW, { title: `分类${(request.data as { classify_id: number }).classify_id}` })]) })
    const { wrapper } = await mountScreen(WljsIndex)
    await settle(300)
    const chips = wrapper.findAll('.portal-chip')
    expect(chips.map((c) => c.text())).toEqual(['全部', '图像处理', '视频剪辑'])
    expect(chips[0].classes()).toContain('is-active')

    // Index 0 is "全部", so index 2 is the second service category, with id 9.
    await chips[2].trigger('click')
    expect(wrapper.findAll('.portal-chip')[2].classes()).toContain('is-active')
    await settle(300)
    expect(cardTitles(pane('lianxi'))).toEqual(['分类9'])

    const before = shell.requests.length
    // Clicking the chip that is already active sends no request and keeps the list.
    await wrapper.findAll('.portal-chip')[2].trigger('click')
    expect(shell.requests.length).toBe(before)
    expect(cardTitles(pane('lianxi'))).toEqual(['分类9'])

    await wrapper.findAll('.portal-chip')[0].trigger('click')
    await settle(300)
    expect(shell.requests.at(-1)!.data).toEqual({ classify_id: 0 })
    expect(cardTitles(pane('lianxi'))).toEqual(['分类0'])
  })

  it('drops a late answer of an earlier chip', async () => {
    // Holds back the answers for 7 and 9 by category id, so the test decides the order in which
    // they arrive; category 0 is answered at once for the first load.
    const pending = new Map<number, (r: FetchResult) => void>()
    answerAll('/app/szmt/', {
      lianxi: (request) => {
        const id = (request.data as { classify_id: number }).classify_id
        if (id === 0) return ok([paper(NOW, { title: '全部的' })])
        return new Promise((resolve) => pending.set(id, resolve))
      },
    })
    const { wrapper } = await mountScreen(SzmtIndex)
    await settle(300)
    await wrapper.findAll('.portal-chip')[1].trigger('click')
    await wrapper.findAll('.portal-chip')[2].trigger('click')
    pending.get(9)!(ok([paper(NOW, { title: '视频的' })]))
    await settle(100)
    // Category 7 was chosen first but answers last, 100 ms into the delay of 9. It must neither
    // replace that list nor stop it from appearing.
    pending.get(7)!(ok([paper(NOW, { title: '图像的' })]))
    await settle(300)
    // Waits well past the delay of either answer, so a list wrongly taken from 7 would be showing
    // by now.
    await settle(300)
    expect(wrapper.findAll('.portal-chip')[2].classes()).toContain('is-active')
    expect(cardTitles(pane('lianxi'))).toEqual(['视频的'])
  })

  it('shows no chips when categories fail, and still lists all practice papers', async () => {
    answerAll('/app/rjjs/', { classify: refused('失败') })
    const { wrapper } = await mountScreen(RjjsIndex)
    await settle(300)
    // Without categories even "全部" is left out, yet the practice list does not depend on them.
    expect(wrapper.findAll('.portal-chip')).toHaveLength(0)
    expect(cardTitles(pane('lianxi'))).toEqual(['练习一'])
  })

  it('shows the empty placeholder only on the tab whose list is empty', async () => {
    // An answer that succeeds but is not a list is treated like an empty one.
    answerAll('/app/clwx/', { lianxi: ok([]), kaoshi: ok({ not: 'a list' }) })
    await mountScreen(ClwxIndex)
    await settle(300)
    expect(pane('lianxi').querySelector('.el-empty')).not.toBeNull()
    expect(pane('kaoshi').querySelector('.el-empty')).not.toBeNull()

    // pane looks up by id across the document, so the first page has to go or its panes would be
    // found instead of the new ones.
    document.body.innerHTML = ''
    answerAll('/app/clwx/', { lianxi: ok([]) })
    await mountScreen(ClwxIndex)
    await settle(300)
    expect(pane('lianxi').querySelector('.el-empty')).not.toBeNull()
    expect(cardTitles(pane('kaoshi'))).toEqual(['考试一'])
  })

  // Both lists are loaded on opening, so changing tabs has nothing to fetch.
  it('switches tabs without a request', async () => {
    answerAll('/app/szmt/')
    const { wrapper } = await mountScreen(SzmtIndex)
    await settle(300)
    const before = shell.requests.length
    await wrapper.find('#tab-kaoshi').trigger('click')
    await wrapper.find('#tab-lianxi').trigger('click')
    expect(shell.requests.length).toBe(before)
  })
})

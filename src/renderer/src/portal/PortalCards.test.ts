/*
 * Mounts the card list of a subject's papers and checks what a card shows and what starting a
 * paper does. The clock stands still at NOW and the papers are built around it, so whether a card
 * is open or closed is exact to the second. mountCards sets the props and, if asked, the signed-in
 * user; start goes one step further and opens the start dialog, leaving confirm or cancel to the
 * test. Results are read from the document, the router, page storage and the stores.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeShell, type FakeShell } from '../../test/fakeShellApi'
import { useSzmtStore } from '@/stores/szmt'
import { useUserStore } from '@/stores/user'
import type { UserInfo } from '@/lib/types'
import PortalCards from './PortalCards.vue'
import { portalSubjects, type PortalSubjectCode } from './subjects'
import { mountScreen } from './testing/mountScreen'
import { paper, windowAround } from './testing/papers'
import type { ExamItem } from './types'

/**
 * Months count from 0, so this is 7 March 2025, 10:00 local time.
 */
const NOW = new Date(2025, 2, 7, 10, 0, 0)
/**
 * The cast lets a test pass a text such as "1" where the record's type expects a number.
 */
const user = (video: unknown): UserInfo => ({ id: 1, phone: '440100200001', nickName: '张三', avatarUrl: '', type: '数字媒体', video: video as number })

let shell: FakeShell
beforeEach(() => {
  // Date alone is faked; timers keep running for real, so no test here has to advance them.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  shell = installFakeShell()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Leaving video out keeps the user store untouched, null clears the user, and any other value
 * signs in a user whose record carries it.
 */
async function mountCards(items: ExamItem[], options: { code?: PortalSubjectCode; name?: string; video?: unknown; xuzhi?: string } = {}) {
  const mounted = await mountScreen(PortalCards, {
    mount: { props: { subject: portalSubjects[options.code ?? 'szmt'], name: options.name ?? 'kaoshi', lianxi: items, xuzhi: options.xuzhi ?? '<p>须知正文</p>' } },
  })
  // Set after mounting, so the cards have to react to a change in the store; the flush that
  // follows lets them render again before a test reads the page.
  if (options.video !== undefined) useUserStore().setUserInfo(options.video === null ? null : user(options.video))
  await flushPromises()
  return mounted
}

/**
 * No match gives an empty list, so comparing with [] proves that an element is absent.
 */
const text = (selector: string) => [...document.querySelectorAll(selector)].map((el) => el.textContent?.trim())

describe('paper card content', () => {
  // The mark follows the paper's fields, not the mode: the first practice row has a score of 90
  // but isKaoshi 0 and shows nothing, while the last one shows its 70. Flags may come as 1 or as
  // true.
  it.each([
    ['lianxi', { isKaoshi: 0, isScore: 1, score: 90 }, []],
    ['kaoshi', { isKaoshi: 1, isScore: 0, score: 0 }, ['正在评分']],
    ['kaoshi', { isKaoshi: 1, isScore: 1, score: 85 }, ['上次评分：85']],
    ['lianxi', { isKaoshi: true, isScore: true, score: 70 }, ['上次评分：70']],
  ])('in %s mode %j shows the mark %j', async (name, fields, mark) => {
    await mountCards([paper(NOW, fields)], { name })
    expect(text('.paper-card__mark')).toEqual(mark)
  })

  it('writes the window and the length', async () => {
    await mountCards([
      paper(NOW, { time: ['2025-03-07 09:05:00', '2025-03-07 11:05:00'], duration: 5430 }),
      paper(NOW, { time: ['2025-03-07 09:05:00'], duration: 61 }),
    ])
    // The start is written with a slash and the end with a dash. A time list with one entry leaves
    // the range blank but keeps its label.
    expect(text('.paper-card__time')).toEqual(['考试时间：03/07 09:05:00 ~ 03-07 11:05:00', '考试时间：'])
    // 5430 s is 90 × 60 + 30, and minutes are not turned into hours; 61 s gives 1 minute 1 second.
    expect(text('.paper-card__duration')).toEqual(['考试时长：90分钟30秒', '考试时长：1分钟1秒'])
  })

  it.each([
    ['lianxi', '可练习', '暂无练习', '开始练习'],
    ['kaoshi', '可考试', '暂无考试', '开始考试'],
  ])('in %s mode offers the start only inside the window', async (name, openText, closedText, startText) => {
    // Both edges of the window are tried: a paper ending at this very second is still open, one
    // starting a second later is closed, and one without a window counts as closed.
    await mountCards(
      [
        paper(NOW, { title: 'ends now', time: windowAround(NOW, -60, 0) }),
        paper(NOW, { title: 'opens in a second', time: windowAround(NOW, 1, 60) }),
        paper(NOW, { title: 'ended', time: windowAround(NOW, -120, -1) }),
        paper(NOW, { title: 'no window', time: undefined }),
      ],
      { name },
    )
    // Four badges but a single start button: closed cards have no button at all, not a disabled
    // one.
    expect(text('.paper-card__badge')).toEqual([openText, closedText, closedText, closedText])
    expect(text('.paper-card__start')).toEqual([startText])
  })
})

describe('video tutorial link', () => {
  // The link needs both a permitted user (1 or "1") and a non-empty address. The null row stands
  // for no user at all, not for a user without the field.
  it.each([
    [1, 'http://cdn/v.mp4', true],
    ['1', 'http://cdn/v.mp4', true],
    [0, 'http://cdn/v.mp4', false],
    [1, '', false],
    [null, 'http://cdn/v.mp4', false],
  ])('user video %j with videojc %j shows the link: %s', async (video, videojc, shown) => {
    await mountCards([paper(NOW, { videojc })], { video })
    expect(text('.paper-card__video')).toEqual(shown ? ['视频教程'] : [])
  })

  // Page storage holds one address, so the second click replaces the first, and the window is
  // asked for again on every click.
  it('stores the address and opens one window per click', async () => {
    await mountCards([paper(NOW, { videojc: 'http://cdn/a.mp4' }), paper(NOW, { videojc: 'http://cdn/b.mp4' })], { video: 1 })
    const links = document.querySelectorAll<HTMLElement>('.paper-card__video')
    links[0].click()
    expect(localStorage.getItem('video')).toBe('http://cdn/a.mp4')
    links[1].click()
    expect(localStorage.getItem('video')).toBe('http://cdn/b.mp4')
    expect(useUserStore().video).toBe('http://cdn/b.mp4')
    expect(shell.api.openInstructionsWindow1).toHaveBeenCalledTimes(2)
  })
})

describe('starting a paper', () => {
  // Clicks the card's start button, which opens the dialog without leaving the page; the route
  // changes on confirming.
  async function start(code: PortalSubjectCode, item: ExamItem, name = 'kaoshi') {
    const mounted = await mountCards([item], { code, name })
    document.querySelector<HTMLElement>('.paper-card__start')!.click()
    await flushPromises()
    return mounted
  }

  // For wljs the paper's own model picks the route: 1 leads to wstart, while 2, 0 or none lead to
  // wshuati. The last column tells whether the exam store is filled as well as page storage.
  it.each([
    ['szmt', {}, '/szmt/start', true],
    ['wljs', { model: 1 }, '/wljs/wstart', true],
    ['wljs', { model: 2 }, '/wljs/wshuati', true],
    ['wljs', { model: 0 }, '/wljs/wshuati', true],
    ['wljs', {}, '/wljs/wshuati', true],
    ['rjjs', {}, '/rjjs/rstart', false],
    ['clwx', {}, '/clwx/rstart', false],
  ] as const)('%s paper %j opens %s', async (code, fields, route, fillsStore) => {
    const item = paper(NOW, { title: '期末考试', sample: 'http://bucket/sample.docx', questions: [{ id: 1 }], ...fields })
    const { router } = await start(code, item, 'kaoshi')
    document.querySelector<HTMLElement>('.start-dialog__confirm')!.click()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(route)
    expect(JSON.parse(localStorage.getItem('items')!)).toEqual(item)
    // This is the mode name from the props, not the numeric model field inside the paper.
    expect(localStorage.getItem('model')).toBe('kaoshi')
    const store = useSzmtStore()
    // For rjjs and clwx the store must keep its initial null and empty text.
    expect(store.exam).toEqual(fillsStore ? item : null)
    expect(store.model).toBe(fillsStore ? 'kaoshi' : '')
  })

  it('stores the practice mode for a practice paper', async () => {
    await start('szmt', paper(NOW), 'lianxi')
    expect(text('.start-dialog__confirm')).toEqual(['开始练习'])
    document.querySelector<HTMLElement>('.start-dialog__confirm')!.click()
    await flushPromises()
    expect(localStorage.getItem('model')).toBe('lianxi')
  })

  it('"取消" changes no storage and no route', async () => {
    const { router } = await start('szmt', paper(NOW))
    document.querySelector<HTMLElement>('.start-dialog__cancel')!.click()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/screen')
    // Counts the whole of page storage, so a write made while mounting or opening the dialog would
    // fail here too.
    expect(localStorage.length).toBe(0)
  })

  it('shows the instructions sanitised', async () => {
    await mountCards([paper(NOW)], { xuzhi: '<p>请带准考证</p><img src="x" onerror="window.pwned=1"><script>window.pwned=2</script>' })
    document.querySelector<HTMLElement>('.paper-card__start')!.click()
    await flushPromises()
    const body = document.querySelector('.start-dialog__body')!
    // textContent would include the source of a script element left in place, so this equality
    // also shows that the script is gone.
    expect(body.textContent).toBe('请带准考证')
    expect(body.innerHTML).not.toMatch(/onerror|script/)
  })
})

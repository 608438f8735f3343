// Subject home pages and the mechatronics hub end to end: the real client against the substitute
// peers, signed in through the login page.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clientPerBlock, until, type Client } from './harness'
import { closeOwnPeers, ensurePeers } from './peers'

/**
 * Signs in through the login form, not by seeding storage, and returns the page once its hash
 * route is the candidate's home. The home argument is the route without the leading "#", so
 * "/szmt/index" waits for a URL ending in "#/szmt/index".
 */
async function signIn(client: Client, ticket: string, name: string, home: string): Promise<Page> {
  const page = await client.waitForPage('/')
  await page.waitForSelector('input[placeholder="请输入准考证号"]', { timeout: 20_000 })
  await page.fill('input[placeholder="请输入准考证号"]', ticket)
  await page.fill('input[placeholder="请输入姓名"]', name)
  await page.click('.login-button')
  await until(() => page.url().endsWith(`#${home}`), 20_000, `${home} (at ${page.url()}: ${await page.textContent('body')})`)
  return page
}

beforeAll(ensurePeers, 60_000)
afterAll(closeOwnPeers)

describe('digital media home page', () => {
  const client = clientPerBlock()

  it('lists papers by category, opens one tutorial window per click, and starts a paper', async () => {
    const page = await signIn(client(), '2025010001', '张伟', '/szmt/index')
    await page.waitForSelector('#pane-lianxi .paper-card', { timeout: 20_000 })
    // The comparison covers order as well as content, so "全部" has to stay the first chip.
    expect(await page.$$eval('.portal-chip', (chips) => chips.map((c) => c.textContent))).toEqual(['全部', '平面设计', '视频剪辑', '图像处理'])
    expect(await page.textContent('.portal-bar__title')).toBe('数字媒体类专业考试平台')

    await page.click('.portal-chip:has-text("视频剪辑")')
    // Joining the titles makes one string of the whole list: a second card would add a comma and
    // its title, so equality also proves that the filter left a single card. It is polled because
    // the list may still be redrawing after the click.
    await until(async () => (await page.$$eval('#pane-lianxi .paper-card__title', (t) => t.map((e) => e.textContent))).join() === '视频剪辑综合练习（明日开放）', 10_000, 'the category list')
    expect(await page.textContent('#pane-lianxi .paper-card__badge')).toBe('暂无练习')
    expect(await page.$('#pane-lianxi .paper-card__start')).toBeNull()

    // Two clicks on the same card have to give two windows; reusing the first one would leave the
    // wait below short of its count of 2.
    await page.click('#pane-lianxi .paper-card__video')
    await page.click('#pane-lianxi .paper-card__video')
    const windows = await client().waitForPages('/videojc', 2, 20_000)
    for (const video of windows) {
      // The callback returns null until the video element has picked a source, which keeps the
      // polling going; the first non-null state is what gets compared.
      const state = await until(
        () => video.evaluate(() => {
          const el = document.querySelector('video')
          return el && el.currentSrc ? { src: el.currentSrc, muted: el.muted, volume: el.volume } : null
        }),
        20_000,
        'the tutorial video',
      )
      // Muting is separate from volume in a media element, so a muted video at full volume reads
      // as muted true with volume 1.
      expect(state).toEqual({ src: expect.stringMatching(/\/videos\/tutorial\.mp4$/), muted: true, volume: 1 })
      expect(await video.$('.vjs-fullscreen-control')).not.toBeNull()
      // Everything from the first comma is cut off, so a selected item whose text is "1x, " plus a
      // state word still counts as "1x". The list runs from fastest to slowest.
      expect(await video.$$eval('.vjs-playback-rate .vjs-menu-item', (items) => items.map((i) => i.textContent?.replace(/,.*$/, '').trim()))).toEqual(['2x', '1.5x', '1.25x', '1x', '0.75x'])
      // The player's own controls speak Chinese.
      const controlText = (selector: string) => video.$eval(`${selector} > .vjs-control-text`, (el) => el.textContent?.trim())
      // The label names what a press would do, so a player that starts muted offers to turn the
      // sound on.
      expect(await controlText('.vjs-mute-control')).toBe('开启音效')
      expect(await controlText('.vjs-fullscreen-control')).toBe('全屏')
      expect(await controlText('.vjs-picture-in-picture-control')).toBe('画中画')
      expect(await video.$eval('.vjs-playback-rate .vjs-playback-rate-value', (el) => el.closest('.vjs-playback-rate')?.querySelector('.vjs-control-text')?.textContent?.trim())).toBe('播放速度')
      const texts = await video.$$eval('.vjs-control-bar .vjs-control-text', (spans) => spans.map((span) => span.textContent?.trim() ?? ''))
      // Two Latin letters in a row count as untranslated text: "Play" would be caught, while a
      // rate such as "2x" has a single letter and passes.
      expect(texts.filter((text) => /[A-Za-z]{2,}/.test(text))).toEqual([])
    }

    await page.click('.portal-chip:has-text("平面设计")')
    // The previous category had no start button, so its appearance also shows that the list has
    // changed.
    await page.waitForSelector('#pane-lianxi .paper-card__start', { timeout: 10_000 })
    await page.click('#pane-lianxi .paper-card__start')
    await page.waitForSelector('.start-dialog__body h3', { timeout: 10_000 })
    expect(await page.textContent('.start-dialog__body h3')).toBe('考前须知')
    await page.click('.start-dialog__confirm')
    await until(() => page.url().endsWith('#/szmt/start'), 10_000, 'the exam screen')
    // Starting a paper leaves it in localStorage for the exam screen. The 'null' fallback turns a
    // missing entry into an undefined id, so the comparison fails with a readable difference
    // instead of a parse error.
    const stored = await page.evaluate(() => [JSON.parse(localStorage.getItem('items') ?? 'null')?.id, localStorage.getItem('model')])
    expect(stored).toEqual([3101, 'lianxi'])
  })
})

describe('mechatronics hub', () => {
  const client = clientPerBlock()

  it('shows the score list, runs the attempt across the quiz and submits to the login page', async () => {
    const page = await signIn(client(), '2025050001', '吴刚', '/jdjs/jindex')
    await page.click('.scores-entry')
    await page.waitForSelector('.scores-table .el-table__body tr', { timeout: 10_000 })
    expect(await page.$$eval('.scores-table .scores-table__state', (tags) => tags.map((t) => t.textContent?.trim()))).toEqual(['已评分', '未评分'])
    await page.click('.scores-dialog .el-dialog__headerbtn')

    await page.click('.theory-entry')
    await page.click('.el-message-box__btns button:has-text("开始考试")')
    await until(() => page.url().endsWith('#/jdjs/theory'), 10_000, 'the quiz')
    // nth counts from zero, so this picks the second option on the page.
    await page.click('.question-option >> nth=1')
    // Time spent on the quiz counts on the hub.
    await new Promise((resolve) => setTimeout(resolve, 2100))
    await page.click('.back-to-main')
    await page.click('.el-message-box__btns button:has-text("确定")')
    await until(() => page.url().endsWith('#/jdjs/jindex'), 10_000, 'back on the hub')
    // With an hour to start from, the 2.1 s spent on the quiz leave at most 00:59:58. A reading of
    // 00:59:59 would mean the quiz time was not counted; the lower end allows a slow run up to ten
    // seconds.
    expect(await page.textContent('.jdjs-bar__clock')).toMatch(/^00:59:5[0-8]$/)

    await page.click('.jdjs-bar__submit')
    await page.click('.el-message-box__btns button:has-text("确定提交")')
    await until(() => page.url().endsWith('#/'), 10_000, 'the login page')
  })
})

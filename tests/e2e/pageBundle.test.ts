// What the built page bundle loads, seen from the real client: the login route stays free of the
// heavy libraries, and the control kit, loaded piece by piece, still brings every piece's styles
// and its Chinese texts.
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { removeClientFolders, ROOT, startClient, type Client } from './harness'
import { addCandidate, closeOwnPeers, ensurePeers, expireSessionsOf, newCandidate, receivedEach, signedInWindow, SZMT_HOME_REQUESTS } from './peers'

const BUNDLE = path.join(ROOT, 'dist', 'renderer')

// A text each library carries in its own code or styles, whatever the minifier does to names.
const HEAVY_LIBRARIES = [
  { name: 'ECharts', marker: '_echarts_instance_', source: 'node_modules/echarts/lib/core/echarts.js' },
  { name: 'docx', marker: 'schemas.openxmlformats.org/wordprocessingml/2006/main', source: 'node_modules/docx/dist/index.mjs' },
  { name: 'the rich-text editor', marker: 'w-e-text-container', source: 'node_modules/@wangeditor/editor/dist/index.esm.js' },
  { name: 'the video player', marker: 'vjs-tech', source: 'node_modules/video.js/dist/video.es.js' },
]

let client: Client

beforeAll(async () => {
  await ensurePeers()
  client = await startClient()
})

afterAll(async () => {
  await client?.stop()
  if (client) removeClientFolders(client)
  await closeOwnPeers()
})

/** Bundle files (scripts and styles) the page has fetched so far, as paths inside the build. */
async function loadedBundleFiles(page: Page): Promise<string[]> {
  const urls = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name))
  return [...new Set(urls.map((url) => new URL(url).pathname).filter((p) => /\.(m?js|css)$/.test(p)))].map((p) => path.join(BUNDLE, p))
}

const primaryBlue = 'rgb(64, 158, 255)'
const style = (page: Page, selector: string, property: string) =>
  page.$eval(selector, (element, name) => getComputedStyle(element).getPropertyValue(name), property)

describe('the login route', () => {
  it('loads none of ECharts, docx, the rich-text editor or the video player', async () => {
    const page = await client.waitForPage('/')
    await page.waitForSelector('.login-button', { timeout: 20_000 })
    // Give late dynamic imports the chance to show up.
    await page.waitForTimeout(500)
    const files = await loadedBundleFiles(page)
    expect(files.some((file) => /LoginPage-.*\.js$/.test(file))).toBe(true)
    for (const file of files) expect(fs.existsSync(file), file).toBe(true)
    for (const library of HEAVY_LIBRARIES) {
      // The marker really is the library's: the check would see the library if it came along.
      expect(fs.readFileSync(path.join(ROOT, library.source), 'utf8')).toContain(library.marker)
      const carriers = files.filter((file) => fs.readFileSync(file, 'utf8').includes(library.marker))
      expect(carriers, `${library.name} loaded on the login route`).toEqual([])
    }
  })

  it('styles the form controls and the error toast it imports itself', async () => {
    const page = await client.waitForPage('/')
    await page.waitForSelector('.login-button', { timeout: 20_000 })
    expect(await style(page, '.login-button', 'background-color')).toBe(primaryBlue)
    expect(await style(page, '.el-input__wrapper', 'display')).toBe('flex')

    // A candidate the service does not know: the failure arrives as the kit's error toast.
    const stranger = await addCandidate({ type: '数字媒体', name: '张三' })
    await page.fill('input[placeholder="请输入准考证号"]', stranger.phone)
    await page.fill('input[placeholder="请输入姓名"]', '李四')
    await page.click('.login-button')
    await page.waitForSelector('.el-message--error', { timeout: 10_000 })
    expect(await style(page, '.el-message', 'position')).toBe('fixed')
  })
})

describe('a subject home page', () => {
  it('styles the components of its own chunk, and the session alert is styled and in Chinese', async () => {
    const session = await newCandidate({ type: '数字媒体', aiScoring: false })
    const page = await signedInWindow(client, session, '/szmt/index')
    await page.waitForSelector('.el-tabs__item', { timeout: 20_000 })
    expect(await style(page, '.el-tabs__nav', 'display')).toBe('flex')

    await receivedEach(session.phone, SZMT_HOME_REQUESTS)
    expect(await expireSessionsOf(session.phone)).toBe(1)
    await page.reload()
    const box = await page.waitForSelector('.el-message-box', { timeout: 15_000 })
    expect(await box.$eval('.el-message-box__btns .el-button--primary', (el) => el.textContent?.trim())).toBe('确定')
    expect(await style(page, '.el-overlay', 'position')).toBe('fixed')
    expect(await style(page, '.el-message-box__btns .el-button--primary', 'background-color')).toBe(primaryBlue)
  })
})

// The practical exam end to end: the real client against the substitute peers, each candidate
// with a fresh HOME, so the Desktop folders land in a temporary folder.
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { papers } from '../../scripts/peers/exam-service/fixtures/papers/practical'
import { clientPerBlock, until, type Client } from './harness'
import { closeOwnPeers, ensurePeers, newCandidate, receivedFrom, signedInWindow, type SignedIn } from './peers'

/**
 * The JSON round trip gives each caller its own copy, so changing a paper cannot alter the shared
 * fixture. The id has to exist in the fixtures: the "!" is no runtime check, and an unknown id
 * throws here.
 */
const paperById = (id: number) => JSON.parse(JSON.stringify(papers.find((p) => p.item.id === id)!.item)) as Record<string, unknown>

/** The candidate signed in with the paper stored as its card would store it, the exam opened from the home route. */
async function openExam(client: Client, session: SignedIn, paperId: number, home: string, start: string): Promise<Page> {
  // The order matters: localStorage belongs to the page's origin, so the window must have loaded
  // the client before the paper is written, and the paper must be there before the exam route
  // opens.
  const page = await signedInWindow(client, session, home)
  await until(() => page.url().endsWith(`#${home}`), 10_000, home)
  // This function runs inside the page and cannot see variables of the test, so the paper is
  // handed over as an argument.
  await page.evaluate((paper) => {
    localStorage.setItem('items', JSON.stringify(paper))
    localStorage.setItem('model', 'lianxi')
  }, paperById(paperId))
  // Setting the hash changes the route without reloading the document.
  await page.evaluate((route) => (location.hash = `#${route}`), start)
  await page.waitForSelector('.bar__time', { timeout: 20_000 })
  return page
}

const exists = (file: string) => fs.existsSync(file)

/** Presses a button whose handler opens a native dialog: the press returns only once the dialog is answered. */
async function pressForDialog(client: Client, page: Page, label: string) {
  const pressed = page.click(`button:has-text("${label}")`)
  const dialog = await client.nextDialog()
  // The press is returned inside an object on purpose. An async function that returned the promise
  // itself would wait for it, and the press cannot finish before the caller has answered the
  // dialog. Callers therefore accept the dialog first and await pressed afterwards.
  return { dialog, pressed }
}

beforeAll(ensurePeers, 60_000)
afterAll(closeOwnPeers)

describe('practical exam, candidate without AI grading', () => {
  const current = clientPerBlock()

  it('lays the materials out on the Desktop, pins the bar, and ends with the closing alert 5 s after the end page', async () => {
    const client = current()
    // The new candidate's phone names the Desktop folder and also picks out this candidate's
    // requests at the peers, so counts are not mixed with those of other tests.
    const session = await newCandidate({ type: '数字媒体', aiScoring: false })
    const page = await openExam(client, session, 3101, '/szmt/index', '/szmt/start')
    const folder = path.join(client.home, 'Desktop', session.phone)
    const materials = ['海报背景.png', 'logo.png', '设计要求.txt'].map((name) => path.join(folder, '素材', name))
    await until(() => materials.every(exists), 20_000, 'the materials')
    expect(fs.readFileSync(materials[2], 'utf8')).toContain('海报尺寸')
    // The path is escaped before it becomes part of a pattern: "logo.png" would turn into
    // "logo\.png", and the backslashes of a Windows path would be doubled.
    await client.waitForOutput(new RegExp(`文件夹已打开: ${folder.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`))
    // The \D after each number stops a longer one from matching, so 6000 does not pass for 600.
    await client.waitForOutput(/resizeWindow.*width\D+600\D.*height\D+200\D.*maximized\D+true/)
    // The output above reports the resize call; this polls the page's own inner width to see that
    // the window really took the size.
    await until(async () => (await page.evaluate(() => [window.innerWidth, window.innerHeight]))[0] === 600, 10_000, 'the 600 x 200 bar')

    const { dialog: ask, pressed } = await pressForDialog(client, page, '交卷')
    expect([ask.type(), ask.message()]).toEqual(['confirm', '是否要交卷？'])
    await ask.accept()
    await pressed
    await page.waitForSelector('.end__closing', { timeout: 10_000 })
    // The clock starts after the end page has been noticed, so the measured wait can come out a
    // little under the real 5 s. The lower bound of 4500 ms below allows for that, and the 15 s
    // limit on the dialog bounds it from above.
    const endShown = Date.now()
    expect(await page.textContent('.end__closing')).toContain('请保存您的作品，关闭所有窗口。')
    await client.waitForOutput(/resizeWindow.*width\D+1000\D.*height\D+560\D.*maximized\D+true/)

    const done = await client.nextDialog(15_000)
    expect(Date.now() - endShown).toBeGreaterThanOrEqual(4500)
    expect([done.type(), done.message()]).toEqual(['alert', '考试提交成功！'])
    await done.accept()
    await until(() => page.url().endsWith('#/szmt/index'), 10_000, 'back on the home page')
    // Without AI grading the hand-in makes exactly one score request and no grading request.
    expect(await receivedFrom(session.phone, '/app/user/info/userScore')).toHaveLength(1)
    expect(await receivedFrom(session.phone, '/app/szmt/kaoshi/coze')).toEqual([])
  })
})

describe('practical exam, a material gone missing', () => {
  const current = clientPerBlock()

  it('keeps the first material, fetches none after the failed one and leaves the folder unopened', async () => {
    const client = current()
    const session = await newCandidate({ type: '数字媒体', aiScoring: false })
    const page = await openExam(client, session, 3103, '/szmt/index', '/szmt/start')
    const materials = path.join(client.home, 'Desktop', session.phone, '素材')
    // Either message will do, since the failure may be reported by the single download or by the
    // step around it.
    await client.waitForOutput(/创建文件夹或下载图片失败|下载文件失败/)
    await page.locator('.el-message--error', { hasText: '考试素材下载失败，请检查网络后重新进入考试' }).waitFor({ timeout: 10_000 })
    // The checks below look for things that must not happen. The pause gives a download that
    // wrongly carried on, or a folder opened late, time to show up first.
    await new Promise((resolve) => setTimeout(resolve, 500))
    expect(fs.readdirSync(materials).filter((name) => !name.startsWith('.'))).toContain('logo.png')
    expect(exists(path.join(materials, '设计要求.txt'))).toBe(false)
    expect(client.output()).not.toMatch(/文件夹已打开/)
  })
})

describe('practical exam, candidate with AI grading', () => {
  const current = clientPerBlock()

  it('starts from the paper card, survives a reload, shows the instructions and grades the chosen work file against the sample', async () => {
    const client = current()
    const session = await newCandidate({ type: '网络技术', aiScoring: true })
    const page = await signedInWindow(client, session, '/wljs/windex')
    // This path goes through the card instead of openExam, so the client itself writes the paper
    // to storage, and the reload below depends on what it wrote.
    const card = page.locator('.paper-card', { hasText: '网络拓扑搭建（实操练习）' })
    await card.locator('.paper-card__start').click({ timeout: 20_000 })
    await page.click('.start-dialog__confirm')
    await until(() => page.url().endsWith('#/wljs/wstart'), 10_000, 'the exam route')
    await page.waitForSelector('.bar__time', { timeout: 20_000 })

    // A reload empties the window's stores; the exam must still be graded.
    await page.reload()
    await page.waitForSelector('.bar__time', { timeout: 20_000 })

    await page.click('button:has-text("须知")')
    const [instructions] = await client.waitForPages('/szmt/instructions', 1)
    // The home page stored the instructions; the new window shows their text.
    const storedText = await page.evaluate(() => {
      // A template element parses the stored HTML without running its scripts or showing it, and
      // its content yields the plain text: "<p>abc</p>" becomes "abc".
      const holder = document.createElement('template')
      holder.innerHTML = localStorage.getItem('xuzhi') ?? ''
      return holder.content.textContent?.trim() ?? ''
    })
    // Without this check, two empty texts would count as equal below and the comparison would
    // prove nothing.
    expect(storedText).not.toBe('')
    await instructions.waitForSelector('.instructions__text > *', { timeout: 10_000 })
    expect((await instructions.textContent('.instructions__text'))?.trim()).toBe(storedText)

    const { dialog, pressed } = await pressForDialog(client, page, '交卷')
    await dialog.accept()
    await pressed
    await page.waitForSelector('.end__box', { timeout: 10_000 })
    expect(await page.textContent('.end__hint')).toContain('1. 最多可添加一个文件')

    const work = path.join(client.home, '拓扑作品.png')
    // The Chinese file name is part of the check: it has to come through unchanged in both the
    // grading text and the uploaded address.
    fs.writeFileSync(work, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'))
    await page.setInputFiles('.end__box input[type=file]', work)
    // The limit is generous because the upload, the fetching of the sample and the grading all
    // have to finish before the markup appears.
    await page.waitForSelector('.grading-view__markup span', { timeout: 60_000 })
    const grade = await page.textContent('.grading-view__markup')
    expect(grade).toContain('作品文件：拓扑作品.png')
    // The sample was fetched by the grading; the practical variant shows its name without dashes.
    expect(grade).toMatch(/参考依据：sample1\.png（\d+ 字节）/)
    expect(grade).not.toContain('素材类型')
    // The grade needs exactly one decimal: "87.5" matches, "87" and "87.50" do not.
    expect(await page.textContent('.grading-view__markup span')).toMatch(/^\d+\.\d$/)

    const [graded] = await receivedFrom(session.phone, '/app/szmt/kaoshi/coze')
    const sample = paperById(4101).sample
    // a is the address of the uploaded work, with 20 letters or digits and an underscore before
    // the original name; b is the sample exactly as the paper holds it. The port is left open in
    // the pattern.
    expect(graded.body).toEqual({ a: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/pc\/ai\/[A-Za-z0-9]{20}_拓扑作品\.png$/), b: sample })

    await page.click('button:has-text("返回首页")')
    await until(() => page.url().endsWith('#/wljs/windex'), 10_000, 'back on the home page')
  })
})

describe('practical exam, a video as the work file', () => {
  const current = clientPerBlock()

  // The web view names the type of a chosen file by its ending: "video/x-msvideo" for an .avi,
  // "video/x-ms-wmv" for a .wmv; both are graded like the formats the hint names.
  it.each(['操作录屏.avi', '操作录屏.wmv'])('%s is taken, uploaded and graded', async (name) => {
    const client = current()
    // Each file name gets a new candidate, so the first grading request found under that phone
    // belongs to this run.
    const session = await newCandidate({ type: '数字媒体', aiScoring: true })
    const page = await openExam(client, session, 3101, '/szmt/index', '/szmt/start')
    const { dialog, pressed } = await pressForDialog(client, page, '交卷')
    await dialog.accept()
    await pressed
    await page.waitForSelector('.end__box', { timeout: 10_000 })

    const work = path.join(client.home, name)
    // Both names get the same bytes, so the ending is the one thing that differs between the two
    // runs.
    fs.writeFileSync(work, Buffer.from('RIFF\0\0\0\0AVI LIST'))
    await page.setInputFiles('.end__box input[type=file]', work)
    await page.waitForSelector('.grading-view__markup span', { timeout: 60_000 })
    expect(await page.textContent('.grading-view__markup')).toContain(`作品文件：${name}`)
    const [graded] = await receivedFrom(session.phone, '/app/szmt/kaoshi/coze')
    // Replacing the first dot is enough, as each name has just one: "操作录屏.avi" becomes "操作录屏\.avi"
    // in the pattern.
    expect(graded.body).toEqual({ a: expect.stringMatching(new RegExp(`/pc/ai/[A-Za-z0-9]{20}_${name.replace('.', '\\.')}$`)), b: paperById(3101).sample })
  })
})

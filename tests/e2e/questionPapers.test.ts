// Question papers end to end: the real client against the substitute peers. Each test signs a
// fresh candidate in, starts a paper from its card, answers, and submits by hand or by the clock.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readDocxParagraphs } from '../../src/renderer/test/docxReader'
import { clientPerBlock, until } from './harness'
import { addFault, clearFaults, closeOwnPeers, ensurePeers, newCandidate, receivedFrom, serviceCall, signedInWindow, startPaperFromCard, type SignedIn } from './peers'

/**
 * The keys double as the first part of each route, and `home` serves twice: as the page a
 * candidate is signed in on and as the route expected after "返回首页". With `as const` the keys and
 * routes stay literal types.
 */
const SUBJECTS = {
  wljs: { type: '网络技术', home: '/wljs/windex' },
  rjjs: { type: '软件与应用技术', home: '/rjjs/rindex' },
  clwx: { type: '运输和车辆', home: '/clwx/rindex' },
} as const
/**
 * Derived from the table, so a subject added there is accepted by `startPaper` without a second
 * list to keep in step.
 */
type Code = keyof typeof SUBJECTS

beforeAll(ensurePeers, 60_000)
afterAll(closeOwnPeers)

const client = clientPerBlock()

/** Signs the candidate in as the login page leaves it, then starts the paper from its card on the home page. */
async function startPaper(code: Code, title: string, aiScoring: boolean): Promise<{ page: Page; candidate: SignedIn }> {
  // A new candidate per call matters for the counts below: `receivedFrom` looks requests up by
  // phone, so a phone used before could bring its earlier submissions into a `toHaveLength(1)`.
  const candidate = await newCandidate({ type: SUBJECTS[code].type, aiScoring, name: '周考生' })
  const page = await signedInWindow(client(), candidate, SUBJECTS[code].home)
  await startPaperFromCard(page, title)
  return { page, candidate }
}

/**
 * A box that has closed but is still in the DOM fails `:visible`, so the button belongs to the box
 * on screen. `first()` keeps Playwright from refusing the click if more than one button matches.
 */
const boxButton = (page: Page, label: string) => page.locator('.el-message-box:visible button', { hasText: label }).first()

/**
 * Waits for the question's own wording before pressing "确定". The success alert has a button with
 * the same label, so the label alone would not tell which box is being answered.
 */
async function confirmSubmission(page: Page) {
  await page.click('button:has-text("提交答卷")')
  await page.waitForSelector('.el-message-box:visible :text("确定要提交答卷吗？提交后将无法修改！")')
  await boxButton(page, '确定').click()
}

/**
 * The 20 s covers the submission itself, since the alert is expected after the paper has been
 * handed in. Pressing "确定" is the step that leads back to the home page.
 */
async function dismissSuccess(page: Page) {
  await page.waitForSelector('.el-message-box:visible :text("答卷提交成功！")', { timeout: 20_000 })
  await boxButton(page, '确定').click()
}

/**
 * Fetches the document from the test process rather than the page, so a 200 also shows that the
 * address handed to the grader can be downloaded without the candidate's window.
 */
async function uploadedParagraphs(url: string) {
  const response = await fetch(url)
  expect(response.status).toBe(200)
  return (await readDocxParagraphs(new Uint8Array(await response.arrayBuffer()))).map((p) => p.text)
}

describe('plain submission', () => {
  it('software: cancelling keeps the paper; confirming shows the success alert and returns home, sending no answers', async () => {
    const { page, candidate } = await startPaper('rjjs', '排序与查找练习', false)
    await page.fill('textarea', '冒泡排序：相邻比较交换，O(n²)')
    await page.click('button:has-text("保存当前题目")')
    await page.click('button:has-text("提交答卷")')
    // The cancelled attempt comes first on purpose: the single `userScore` request counted at the
    // end then also proves that cancelling sent none.
    await boxButton(page, '取消').click()
    await page.waitForSelector('.el-message:has-text("已取消提交")')
    expect(await page.isVisible('.paper__question')).toBe(true)

    await confirmSubmission(page)
    await dismissSuccess(page)
    await until(() => page.url().endsWith('#/rjjs/rindex'), 10_000, 'the software home page')
    expect(await receivedFrom(candidate.phone, '/app/user/info/userScore')).toHaveLength(1)
    expect(await receivedFrom(candidate.phone, '/app/szmt/kaoshi/word')).toHaveLength(0)
  })

  it('transport: the tiles\' answers are posted once as the answer set, then home', async () => {
    const { page, candidate } = await startPaper('clwx', '汽车构造练习', false)
    // Answers four questions in four ways: one choice, two choices, true or false, and typed text.
    // The fifth is never opened, so that the posted set shows what an untouched question becomes.
    await page.click('.paper__tile:has-text("制动盘与摩擦片")')
    await page.click('.paper__number:has-text("2")')
    await page.click('.paper__tile:has-text("清洗")')
    await page.click('.paper__tile:has-text("润滑")')
    await page.click('.paper__number:has-text("3")')
    await page.click('.paper__tile:has-text("错误")')
    await page.click('.paper__number:has-text("4")')
    await page.fill('textarea', '做功')
    await confirmSubmission(page)
    await dismissSuccess(page)
    await until(() => page.url().endsWith('#/clwx/rindex'), 10_000, 'the transport home page')

    const posted = await receivedFrom(candidate.phone, '/app/clwx/kaoshi/add')
    expect(posted).toHaveLength(1)
    const body = posted[0].body as { model: number; ids: string; data: Array<{ answer: string; correctAnswer?: string }> }
    expect(body.model).toBe(0)
    expect(body.ids).toBe(candidate.phone)
    // Choices are posted as letters, but true or false as its word. The second question gives
    // 'C,A', so several letters are joined with a comma and not sorted, and the unanswered fifth
    // still takes its place as ''.
    expect(body.data.map((e) => e.answer)).toEqual(['A', 'C,A', '错误', '做功', ''])
    expect(body.data[3].correctAnswer).toBe('做功')
  })
})

describe('AI grading', () => {
  // The first name in a row is the ending expected of document `a`. A second name is given for
  // wljs alone, where `b` is the question bank's document; in the other two `b` is expected to be
  // a picture.
  it.each([
    ['wljs', '网络基础刷题练习', ['考生答案.docx', '网络技术基础题库.docx']],
    ['rjjs', '排序与查找练习', ['软件与应用技术 - 考生答卷.docx']],
    ['clwx', '汽车构造练习', ['运输与车辆考生答卷.docx']],
  ] as const)('%s: uploads the documents, grades them and shows the grade until "返回首页"', async (code, title, documents) => {
    const { page, candidate } = await startPaper(code, title, true)
    // One answer is enough here. The software answer starts with two spaces so that the document
    // check below can show they are kept.
    if (code === 'wljs') await page.click('.el-radio:has-text("C.网络层")')
    else if (code === 'clwx') await page.click('.paper__tile:has-text("制动盘与摩擦片")')
    else await page.fill('textarea', '  冒泡排序')
    await confirmSubmission(page)
    await page.waitForSelector('.grading-view__markup', { timeout: 60_000 })
    expect(await page.textContent('.grading-view__markup')).toMatch(/总得分：\d+\.\d/)

    const [grading] = await receivedFrom(candidate.phone, '/app/szmt/kaoshi/word')
    const { a, b } = grading.body as { a: string; b: string }
    // The file name is percent-encoded in the address, so it is decoded first. Comparing the
    // ending from the underscore on leaves whatever stands before it free to differ between runs.
    expect(decodeURIComponent(a).endsWith(`_${documents[0]}`)).toBe(true)
    if (code === 'wljs') expect(decodeURIComponent(b).endsWith(`_${documents[1]}`)).toBe(true)
    else expect(b).toMatch(/sample-1\.png$/)

    const answers = await uploadedParagraphs(a)
    // The same kind of choice is written differently by subject: the network document gives the
    // option's text, '网络层', while the transport one gives its letter, 'A'.
    if (code === 'wljs') expect(answers.slice(0, 4)).toEqual(['考生答案', '第 1 题（单选题）考生答案：', '题干：<p>OSI 参考模型中，负责路由选择的是哪一层？</p>', '用户选项: 网络层'])
    if (code === 'rjjs') expect(answers.slice(0, 3)).toEqual(['软件与应用技术 - 考生答卷', '第 1 题（填空题）：<p>实现冒泡排序，并说明其时间复杂度。</p>', '  冒泡排序'])
    if (code === 'clwx') expect(answers.slice(0, 3)).toEqual(['运输与车辆考题', '第 1 题（单选题）：<p>盘式制动器中产生摩擦力的部件是？</p>', '第 1 题用户答案:A'])
    // A graded paper goes through the `word` request instead, so the plain answer set must not be
    // posted as well.
    expect(await receivedFrom(candidate.phone, '/app/clwx/kaoshi/add')).toHaveLength(0)

    await page.click('button:has-text("返回首页")')
    await until(() => page.url().endsWith(`#${SUBJECTS[code].home}`), 10_000, 'the home page')
  })
})

describe('AI grading of a paper whose bank name holds a separator', () => {
  it('uploads the paper document under a name the upload takes, its title as the service gave it', async () => {
    const candidate = await newCandidate({ type: '网络技术', aiScoring: true, name: '周考生' })
    const { data: papers } = await serviceCall<Array<{ title: string; banks_cn: string }>>(candidate, '/app/wljs/lianxi/lists', { classify_id: 1 })
    const paper = papers.find((item) => item.title === '网络基础刷题练习')
    if (!paper) throw new Error('the service lists no 网络基础刷题练习')
    // Edits the list the service really sent and returns it whole, so that the bank name is the
    // one difference. This has to be in place before the window opens and loads the list.
    paper.banks_cn = 'TCP/IP基础'
    await addFault({ kind: 'payload', path: '/app/wljs/lianxi/lists', phone: candidate.phone, always: true, data: papers })
    try {
      const page = await signedInWindow(client(), candidate, SUBJECTS.wljs.home)
      await startPaperFromCard(page, '网络基础刷题练习')
      await page.click('.el-radio:has-text("C.网络层")')
      await confirmSubmission(page)
      await page.waitForSelector('.grading-view__markup', { timeout: 60_000 })

      const [grading] = await receivedFrom(candidate.phone, '/app/szmt/kaoshi/word')
      const { b } = grading.body as { b: string }
      // The slash becomes the full-width '／' in the file name, as a plain one would split the
      // path, while the first paragraph of the document keeps 'TCP/IP基础' unchanged.
      expect(decodeURIComponent(b).endsWith('_TCP／IP基础.docx')).toBe(true)
      expect((await uploadedParagraphs(b)).slice(0, 2)).toEqual(['TCP/IP基础', '第 1 题（单选题）：'])
    } finally {
      await clearFaults(candidate.phone)
    }
  })
})

describe('the countdown', () => {
  it('a 90 s paper closes the open confirmation at 0 and hands itself in exactly once', async () => {
    const { page, candidate } = await startPaper('clwx', '限时练习：90 秒', false)
    // A second may pass between the start and this reading, hence 30 or 29.
    expect(await page.textContent('.paper__time')).toMatch(/^00:01:(30|29)$/)
    await page.click('.paper__tile:has-text("正确")')
    // Opens the confirmation and leaves it unanswered, so that time runs out while it is on
    // screen. The 100 s wait below spans the paper's 90 s with some to spare.
    await page.click('button:has-text("提交答卷")')
    await page.waitForSelector('.el-message-box:visible :text("确定要提交答卷吗？提交后将无法修改！")')
    await page.waitForSelector('.el-message:has-text("考试时间已结束，系统将自动提交答卷！")', { timeout: 100_000 })
    await page.waitForSelector('.el-message-box :text("确定要提交答卷吗？提交后将无法修改！")', { state: 'hidden', timeout: 5_000 })
    await dismissSuccess(page)
    await until(() => page.url().endsWith('#/clwx/rindex'), 10_000, 'the transport home page')
    // A second hand-in could arrive late, after the home page is already showing. Counting at once
    // would miss it, so the test waits 1.5 s before expecting exactly one.
    await new Promise((resolve) => setTimeout(resolve, 1500))
    const posted = await receivedFrom(candidate.phone, '/app/clwx/kaoshi/add')
    expect(posted).toHaveLength(1)
    expect((posted[0].body as { data: Array<{ answer: string }> }).data.map((e) => e.answer)).toEqual(['正确', ''])
  }, 150_000)
})

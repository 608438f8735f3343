// The main roads under service faults, end to end: the real client against the substitute peers,
// the exam service acting out each fault once for one candidate. The candidate sees one clear
// Chinese message (never the technical text), the answers stay on screen, and the same step
// succeeds once the fault has passed.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readDocxParagraphs } from '../../src/renderer/test/docxReader'
import { DEFAULT_PORTS } from '../../src/shared/settings'
import { type Client, clientPerBlock, removeClientFolders, startClient, until, withClient } from './harness'
import { addCandidate, addFault, clearFaults, closeOwnPeers, cutHangingRequests, ensurePeers, newCandidate, receivedAfter, receivedFrom, receivedRequests, serviceCall, type SignedIn, signedInWindow, signInOnLoginPage, startPaperFromCard } from './peers'
import { choosePicture, EXAM_ID, fillModule, openModule, writePng } from './productTemplateSteps'

/**
 * Compared exactly, leading space included, with a paragraph of the graded document and with the
 * title in the saved record, so trimming anywhere on the way fails a test.
 */
const TITLE = ' 云南高山绿茶 明前特级'

beforeAll(ensurePeers, 60_000)
afterAll(closeOwnPeers)

/**
 * Shown for code 1001. It stands apart from the transport faults because away from the login page
 * it also ends the session and leads back there.
 */
const RELOGIN = '登录失效~'
/** What the login page says for each transport fault, and the reason the log keeps instead. */
const TRANSPORT_FAULTS = [
  ['HTTP 500', 'http500', '考试服务暂时无法访问，请稍后重试', /HTTP 500 Internal Server Error/],
  ['a body that is not JSON', 'notJson', '考试服务返回的内容无法识别，请稍后重试', /不是 JSON/],
  ['a dropped answer', 'drop', '与考试服务的连接中断，请重试', /other side closed|ECONNRESET|socket/i],
  ['an answer that never ends', 'endless', '考试服务返回的内容过多，无法读取，请稍后重试', /字节的上限/],
  ['an answer nested 10,000 levels deep', 'deep', '考试服务返回的内容无法识别，请稍后重试', /嵌套超过 64 层/],
] as const
/**
 * Labels and kinds alone, for the login test, where a lost login can be treated like the other
 * faults since the page is already the login page. The const pairs keep the kinds as literal
 * types.
 */
const FAULT_KINDS = [...TRANSPORT_FAULTS.map(([label, kind]) => [label, kind] as const), ['code 1001', 'relogin'] as const]

/**
 * The client routes by hash: a URL ending in "#/dzsw/dindex" gives "/dzsw/dindex", and one without
 * a hash counts as "/".
 */
const routeOf = (page: Page) => page.url().split('#')[1] || '/'
/**
 * The route in brackets is read when the wait begins, so a timeout names the page the wait started
 * from.
 */
const atRoute = (page: Page, route: string) => until(() => routeOf(page) === route, 20_000, `${route} (at ${routeOf(page)})`)

/** Waits for the message, then makes sure it stays the only error message shown. */
async function expectOneMessage(page: Page, text: string) {
  await page.locator('.el-message--error', { hasText: text }).first().waitFor({ timeout: 30_000 })
  // Stacked toasts arrive within moments of each other.
  await page.waitForTimeout(800)
  // The whole list is compared, so a second toast fails the test even when it repeats the same
  // text, and so does technical text added to the message.
  expect((await page.locator('.el-message--error').allInnerTexts()).map((shown) => shown.trim())).toEqual([text])
}

/**
 * expectOneMessage counts every error toast on the page, so an earlier one must be gone before the
 * next fault is tried. With no toast at all this returns at once.
 */
const messagesGone = (page: Page) => page.locator('.el-message').first().waitFor({ state: 'detached', timeout: 15_000 })

async function freshLoginPage(page: Page) {
  // A reload keeps both localStorage and the hash, so both are reset first; otherwise the client
  // could come back signed in or on another route.
  await page.evaluate(() => {
    localStorage.clear()
    location.hash = '#/'
  })
  // Changing the hash does not load the page again; the reload also drops what the client held in
  // memory.
  await page.reload()
  await page.waitForSelector('input[placeholder="请输入准考证号"]', { timeout: 20_000 })
}

describe('login', () => {
  const client = clientPerBlock()
  let page: Page
  beforeAll(async () => {
    page = await client().waitForPage('/')
  })

  it.each(FAULT_KINDS)('under %s: one message, the form kept, and the next try signs in', async (_label, kind) => {
    await freshLoginPage(page)
    // Each case gets its own candidate, and the fault is tied to that phone number, so one case
    // cannot use up or trigger the fault of another.
    const who = await addCandidate({ type: '网络技术', name: '韩梅' })
    await addFault({ kind, path: '/app/user/login/sfz', phone: who.phone })
    await signInOnLoginPage(page, who.phone, who.name)
    // The relogin kind is not in the transport table, so the lookup finds nothing and falls back
    // to the re-login message.
    const message = TRANSPORT_FAULTS.find(([, k]) => k === kind)?.[2] ?? RELOGIN
    await expectOneMessage(page, message)
    expect(routeOf(page)).toBe('/')
    expect(await page.inputValue('input[placeholder="请输入准考证号"]')).toBe(who.phone)
    expect(await page.inputValue('input[placeholder="请输入姓名"]')).toBe(who.name)
    const reason = TRANSPORT_FAULTS.find(([, k]) => k === kind)?.[3]
    // Only transport faults have a reason to look for; relogin skips this check. The source of the
    // pattern is built into a larger one, which ties the reason to this request's log line, and
    // its flags are not carried over.
    if (reason) expect(client().output()).toMatch(new RegExp(`考试服务请求失败: \\S*/app/user/login/sfz .*(${reason.source})`))

    await messagesGone(page)
    // Nothing is typed again: the second try uses the form as the failure left it, and the fault
    // has been used up.
    await page.click('.login-button')
    await atRoute(page, '/wljs/windex')
  })
})

/**
 * Only a visible box counts, so a hidden one left in the document is not clicked. The label
 * matches as part of the button's text.
 */
const boxButton = (page: Page, label: string) => page.locator('.el-message-box:visible button', { hasText: label }).first()

/** Starts the network paper from its card, signed in as the candidate. */
async function startNetworkPaper(client: Client, candidate: SignedIn): Promise<Page> {
  const page = await signedInWindow(client, candidate, '/wljs/windex')
  await startPaperFromCard(page, '网络基础刷题练习')
  return page
}

async function submitPaper(page: Page) {
  await page.click('button:has-text("提交答卷")')
  // Waits for the question itself, so that the click below confirms this submission and not some
  // other box.
  await page.waitForSelector('.el-message-box:visible :text("确定要提交答卷吗？提交后将无法修改！")')
  await boxButton(page, '确定').click()
}

/**
 * Used in two ways: clicked as it stands to choose the answer, and with " input" appended to read
 * whether the radio is still checked. It must remain a selector that can be extended like that.
 */
const ANSWER = '.el-radio:has-text("C.网络层")'
/**
 * The total score appears only after the document has been uploaded and graded, hence the long
 * limit.
 */
const graded = (page: Page) => page.waitForSelector('.grading-view__markup:has-text("总得分：")', { timeout: 60_000 })

describe('question paper with AI grading', () => {
  const client = clientPerBlock()

  // Whatever the fault, the paper shows the same message, so the cases take only label and kind
  // from the table.
  it.each(TRANSPORT_FAULTS.map(([label, kind]) => [label, kind] as const))('under %s of the grading: one message, the answer kept, and a resubmission is graded', async (_label, kind) => {
    const candidate = await newCandidate({ type: '网络技术', aiScoring: true, name: '周考生' })
    const page = await startNetworkPaper(client(), candidate)
    await page.click(ANSWER)
    // Set after the paper has been opened and for the grading path alone, so signing in and
    // starting the paper are not affected.
    await addFault({ kind, path: '/app/szmt/kaoshi/word', phone: candidate.phone })
    await submitPaper(page)
    await expectOneMessage(page, '答卷提交失败，请重试！')
    expect(await page.isChecked(`${ANSWER} input`)).toBe(true)

    await messagesGone(page)
    // The answer is not chosen again, so the second submission carries what stayed on the screen.
    await submitPaper(page)
    await graded(page)
    // One failed and one graded request. A silent retry by the client would raise the count above
    // two.
    expect(await receivedFrom(candidate.phone, '/app/szmt/kaoshi/word')).toHaveLength(2)
  })

  it('under code 1001 of the grading: the re-login message alone, the login page, and signing in again works', async () => {
    const candidate = await newCandidate({ type: '网络技术', aiScoring: true, name: '周考生' })
    const page = await startNetworkPaper(client(), candidate)
    await page.click(ANSWER)
    await addFault({ kind: 'relogin', path: '/app/szmt/kaoshi/word', phone: candidate.phone })
    await submitPaper(page)
    await expectOneMessage(page, RELOGIN)
    await atRoute(page, '/')
    await messagesGone(page)
    // The same phone and name as before: losing the login must not stop the candidate from coming
    // back.
    await signInOnLoginPage(page, candidate.phone, '周考生')
    await atRoute(page, '/wljs/windex')
  })
})

describe('question paper: a lost login at the scoring check', () => {
  const client = clientPerBlock()
  const SCORING = '/app/user/info/userScore'
  // The scoring check and both roads a submission can take after it; none of them may be called
  // once the login is lost.
  const SUBMISSION_PATHS = [SCORING, '/app/szmt/kaoshi/word', '/app/clwx/kaoshi/add']

  it.each([
    ['the network paper', '网络技术', '/wljs/windex', '网络基础刷题练习', ANSWER],
    ['the transport paper, whose plain road posts its answers', '运输和车辆', '/clwx/rindex', '汽车构造练习', '.paper__tile:has-text("制动盘与摩擦片")'],
  ])('%s: the re-login message alone, no "答卷提交成功！", the login page stays, nothing sent after', async (_label, type, home, title, answer) => {
    // With AI scoring off, a paper whose check succeeded would take the plain road and end with a
    // success alert, which is what must not happen here.
    const candidate = await newCandidate({ type, aiScoring: false, name: '周考生' })
    const page = await signedInWindow(client(), candidate, home)
    await startPaperFromCard(page, title)
    await page.click(answer)
    await addFault({ kind: 'relogin', path: SCORING, phone: candidate.phone })
    await submitPaper(page)
    await expectOneMessage(page, RELOGIN)
    await atRoute(page, '/')
    // Past the plain road's second before its alert, and past the toast's own life.
    await messagesGone(page)

    // No box at all may be open, which covers the success alert without depending on its wording.
    expect(await page.locator('.el-message-box:visible').count()).toBe(0)
    expect(routeOf(page)).toBe('/')
    expect(await page.isVisible('input[placeholder="请输入准考证号"]')).toBe(true)
    // The number of the check that failed marks the point after which nothing more may be sent.
    const [check] = await receivedRequests(candidate.phone, SCORING)
    // These requests are selected by number and path, not by candidate, so they may include other
    // candidates' requests. The next line filters those out.
    const sentAfter = (await Promise.all(SUBMISSION_PATHS.map((path) => receivedAfter(check.seq, path)))).flat()
    // A client that has lost its login could still send the old token, the text "null" or no
    // header at all, and the last is treated as "null". All three are kept and fail the test,
    // while a request with another candidate's token is dropped.
    expect(sentAfter.filter((request) => [candidate.token, 'null'].includes(request.headers.authorization ?? 'null'))).toEqual([])
  })
})

describe('an upload the bucket refuses', () => {
  // A policy endpoint in front of the real one that forges the signature while `refusing`.
  let refusing = true
  let policy: http.Server
  let client: Client
  beforeAll(async () => {
    policy = http.createServer(async (req, res) => {
      // The body is not used, but it has to be drained for the request to finish.
      req.resume()
      // A fresh policy is fetched from the real peer for each request, so everything but the
      // signature is genuine and the refusal can only come from that.
      const real = (await (await fetch(`http://127.0.0.1:${DEFAULT_PORTS.uploadPolicy}/api/pc/down/ai/open`, { method: 'POST' })).json()) as { data: { signature: string } }
      if (refusing) real.data.signature = Buffer.from('forged').toString('base64')
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(JSON.stringify(real))
    })
    // Port 0 lets the system choose a free port, which is known only once the server listens. The
    // client's environment below needs it, so this is awaited first.
    await new Promise<void>((resolve) => policy.listen(0, '127.0.0.1', resolve))
    // The override goes to this client alone; the shared peers stay as they are for the other
    // tests.
    client = await startClient({ env: { CORVANE_UPLOAD_POLICY_HOST: `http://127.0.0.1:${(policy.address() as AddressInfo).port}` } })
  }, 60_000)
  afterAll(async () => {
    await client?.stop()
    if (client) removeClientFolders(client)
    policy?.close()
  })

  it('says so in Chinese, keeps the answer, and a resubmission is uploaded and graded', async () => {
    const candidate = await newCandidate({ type: '网络技术', aiScoring: true, name: '吴考生' })
    const page = await startNetworkPaper(client, candidate)
    await page.click(ANSWER)
    await submitPaper(page)
    await expectOneMessage(page, '答卷文档生成或上传失败')
    expect(await page.isChecked(`${ANSWER} input`)).toBe(true)
    // The log keeps the storage service's own error code, which the candidate's message leaves
    // out.
    expect(client.output()).toMatch(/上传出错: .*SignatureDoesNotMatch/)
    // Without an uploaded document there is nothing to grade, so the grading must not be asked
    // for.
    expect(await receivedFrom(candidate.phone, '/app/szmt/kaoshi/word')).toHaveLength(0)

    // The server reads the flag on each request, so the next policy is genuine without a restart
    // of the server or the client.
    refusing = false
    await messagesGone(page)
    await submitPaper(page)
    await graded(page)
  })
})

/**
 * Waits for the question and leaves the box open. The caller decides when to press 确定, which gives
 * the loops below time to set a fault first.
 */
const confirmBox = (page: Page) => page.locator('.el-message-box', { hasText: '是否提交？' }).waitFor({ timeout: 20_000 })

const CONTENTS = ['联系方式', '售后服务']
/**
 * Sorted, so that the comparison does not depend on the order of the boxes on screen. The callers
 * sort a copy of CONTENTS for the same reason and leave the constant untouched.
 */
const checkedContents = async (page: Page) => (await page.locator('.el-checkbox.is-checked').allInnerTexts()).map((text) => text.trim()).sort()

/** The shopping assistant's own answers, given again where its fresh visit has not restored them. */
async function redoShoppingAssistant(page: Page, picture: string) {
  await page.getByRole('button', { name: '确认完成任务' }).waitFor()
  // Its fresh visit restores from the progress record first.
  await page.waitForTimeout(1000)
  for (const content of CONTENTS) {
    const box = page.locator('.el-checkbox', { hasText: content })
    // A click toggles the box, so one that was restored as checked must be left alone, or it would
    // be cleared.
    if (!(await box.evaluate((element) => element.classList.contains('is-checked')))) await box.click()
  }
  // The picture is chosen only when none was restored, so there is never a second one.
  if ((await page.locator('.image-upload-picture').count()) === 0) await choosePicture(page, picture)
}

/**
 * The whole submission in one go, for a screen with no confirmation open. The loops below take the
 * same steps apart to set a fault before the last click.
 */
async function submitModule(page: Page) {
  await page.getByRole('button', { name: '确认完成任务' }).click()
  await confirmBox(page)
  await boxButton(page, '确定').click()
}

describe('product-template submission', () => {
  // One candidate goes through every fault in a row. Each round begins with the confirmation open,
  // as fillModule leaves it, and ends by opening it again, so the click after the loop is the
  // submission that succeeds.
  it('with AI grading, under every fault of the grading: one message each time, and the answers reach the graded document', () =>
    withClient(async (client) => {
      const session = await newCandidate({ type: '电子商务', aiScoring: true, name: '林悦' })
      const picture = path.join(client.home, 'assist.png')
      writePng(picture, 90)
      const page = await openModule(client, session)
      await fillModule(page, picture)
      for (const [, kind] of TRANSPORT_FAULTS) {
        // Added in every round, because the previous fault was used up by the previous submission.
        await addFault({ kind, path: '/app/szmt/kaoshi/productemplte', phone: session.phone })
        await boxButton(page, '确定').click()
        await expectOneMessage(page, '请求失败，请重试')
        // Back on the shopping assistant, shown afresh.
        await page.getByRole('button', { name: '确认完成任务' }).waitFor()
        await messagesGone(page)
        await redoShoppingAssistant(page, picture)
        await page.getByRole('button', { name: '确认完成任务' }).click()
        await confirmBox(page)
      }
      await boxButton(page, '确定').click()
      await page.getByRole('button', { name: '返回首页' }).waitFor({ timeout: 60_000 })
      const gradings = await receivedFrom(session.phone, '/app/szmt/kaoshi/productemplte')
      // Five faults and the final success make six requests; more would mean that the client had
      // repeated one by itself.
      expect(gradings).toHaveLength(TRANSPORT_FAULTS.length + 1)
      const { a } = gradings.at(-1)!.body as { a: string }
      // The earlier sub-screens' answers are still in the document.
      const texts = (await readDocxParagraphs(new Uint8Array(await (await fetch(a)).arrayBuffer()))).map((p) => p.text)
      expect(texts).toContain(TITLE)
      // Both contents in one paragraph, joined by a comma: the answers given again after each
      // failure reached the document too.
      expect(texts).toContain('- 辅助内容：联系方式,售后服务')
    }), 240_000)

  // Here a failure leaves the module where it was, so unlike the graded road nothing is filled in
  // again between rounds.
  it('without AI grading, under every fault of the save: one message each time, the screen as it was, then saved', () =>
    withClient(async (client) => {
      const session = await newCandidate({ type: '电子商务', aiScoring: false, name: '陈晓' })
      const picture = path.join(client.home, 'assist.png')
      writePng(picture, 150)
      const page = await openModule(client, session)
      await fillModule(page, picture)
      for (const [, kind] of TRANSPORT_FAULTS) {
        await addFault({ kind, path: '/app/dzsw/grades/update', phone: session.phone })
        await boxButton(page, '确定').click()
        await expectOneMessage(page, '请求失败，请重试')
        expect(routeOf(page)).toBe('/dzsw/productTemplate')
        // Both boxes must still be checked after each failure, or the next save would go out with
        // fewer answers.
        expect(await checkedContents(page)).toEqual([...CONTENTS].sort())
        await messagesGone(page)
        await page.getByRole('button', { name: '确认完成任务' }).click()
        await confirmBox(page)
      }
      await boxButton(page, '确定').click()
      // The text can be on the page more than once, so the last one is taken; a locator with
      // several matches would be refused.
      await page.getByText('保存成功').last().waitFor()
      await atRoute(page, '/dzsw/dtastlist')
      // One save for each fault plus the one that succeeded, six in all.
      expect(await receivedFrom(session.phone, '/app/dzsw/grades/update')).toHaveLength(TRANSPORT_FAULTS.length + 1)
    }), 240_000)

  // The two roads end at different paths, so each case names the one whose answer carries the
  // code.
  it.each([
    ['with AI grading', true, '/app/szmt/kaoshi/productemplte'],
    ['without AI grading', false, '/app/dzsw/grades/update'],
  ])('%s, under code 1001: the re-login message alone and the login page', (_label, aiScoring, failing) =>
    withClient(async (client) => {
      const session = await newCandidate({ type: '电子商务', aiScoring, name: '陈晓' })
      const picture = path.join(client.home, 'assist.png')
      writePng(picture, 30)
      const page = await openModule(client, session)
      await fillModule(page, picture)
      await addFault({ kind: 'relogin', path: failing, phone: session.phone })
      await boxButton(page, '确定').click()
      await expectOneMessage(page, RELOGIN)
      await atRoute(page, '/')
    }), 240_000)
})

describe('the exam service goes away in the middle of an e-commerce submission', () => {
  it('one message, the answers kept, and once it is back the same submission is saved', () =>
    withClient(async (client) => {
      const session = await newCandidate({ type: '电子商务', aiScoring: false, name: '赵考生' })
      const picture = path.join(client.home, 'assist.png')
      writePng(picture, 210)
      const page = await openModule(client, session)
      await fillModule(page, picture)
      // The save reaches the service, which dies before answering and stays down for a while.
      await addFault({ kind: 'hang', path: '/app/dzsw/grades/update', phone: session.phone })
      await boxButton(page, '确定').click()
      // The save must have reached the service before connections are cut, or there would be
      // nothing hanging to cut.
      await until(async () => (await receivedFrom(session.phone, '/app/dzsw/grades/update')).length === 1, 20_000, 'the save to arrive')
      // Set before the cut, so that whatever the client sends straight after losing the connection
      // fails too. Unlike the other faults, it covers all paths and lasts until it is cleared.
      await addFault({ kind: 'drop', path: '*', phone: session.phone, always: true })
      // Exactly one request was waiting, so the message below belongs to the save.
      expect(await cutHangingRequests(session.phone)).toBe(1)
      await expectOneMessage(page, '请求失败，请重试')
      expect(routeOf(page)).toBe('/dzsw/productTemplate')
      expect(await checkedContents(page)).toEqual([...CONTENTS].sort())

      await clearFaults(session.phone)
      await messagesGone(page)
      // The failure closed the confirmation, so the submission starts again from the module's own
      // button, with nothing filled in anew.
      await submitModule(page)
      await page.getByText('保存成功').last().waitFor()
      await atRoute(page, '/dzsw/dtastlist')
      const { data: records } = await serviceCall<Array<{ exam_id: number; s_data: Array<{ title: string }> }>>(session, '/app/dzsw/grades/queryInfo', { exam_id: EXAM_ID })
      // Read back from the service, so the test does not rest on the success message alone. The
      // record is looked up by exam, not taken by position.
      expect(records.find((record) => record.exam_id === EXAM_ID)?.s_data[0].title).toBe(TITLE)
    }), 240_000)
})

describe('service HTML with handlers', () => {
  it('the task requirements show the text without the handler and the page reports no policy violation', () =>
    withClient(async (client) => {
      const session = await newCandidate({ type: '电子商务', aiScoring: false, name: '孙考生' })
      const page = await signedInWindow(client, session, '/dzsw/dindex')
      // Collected from before the exam is entered, so a violation reported while the requirements
      // are first drawn is caught as well.
      const reports: string[] = []
      page.on('console', (message) => {
        if (/Content Security Policy/.test(message.text())) reports.push(message.text())
      })
      await page.locator('.exam-card', { hasText: '商品描述与网店推广综合' }).locator('.exam-card__enter').click({ timeout: 20_000 })
      await atRoute(page, '/dzsw/dtastlist')
      await page.locator('.task-module', { hasText: '商品描述模板设计' }).getByRole('button', { name: '进入' }).first().click()
      await page.locator('.task-tab').click()
      // Once this text shows, the requirements have been drawn, so the count of zero below cannot
      // come from an empty drawer.
      await page.getByText('评分细则见资料包。').waitFor()
      // Neither the attribute itself nor a renamed form of it may remain on any element.
      expect(await page.locator('.task-drawer [onclick], .task-drawer [_onclick]').count()).toBe(0)
      // Console messages reach the test with a delay, so a late report gets half a second to
      // arrive before the list is checked.
      await page.waitForTimeout(500)
      expect(reports).toEqual([])
    }))
})

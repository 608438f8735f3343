// Candidates taking turns at one window, end to end: what a candidate works on stays theirs. The
// same candidate signing in again after a lost login finds the work as it was left; the next
// candidate, once the last one has signed out, sees none of it and saves none of it.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { until, withClient } from './harness'
import { addCandidate, addFault, closeOwnPeers, ensurePeers, enterListedExam, enterTask, GENERATED_PRODUCT_TITLE, receivedFrom, saveProductTitle, signInOnLoginPage } from './peers'

const EXAM_TITLE = '网店推广与软文营销'
const CATEGORY = '食品饮料 / 茶叶冲饮'

beforeAll(ensurePeers, 60_000)
afterAll(closeOwnPeers)

const routeOf = (page: Page) => page.url().split('#')[1] || '/'
const atRoute = (page: Page, route: string) => until(() => routeOf(page) === route, 20_000, `${route} (at ${routeOf(page)})`)

async function signInToExam(page: Page, who: { phone: string; name: string }) {
  await signInOnLoginPage(page, who.phone, who.name)
  await atRoute(page, '/dzsw/dindex')
  await enterListedExam(page, EXAM_TITLE)
}

const categoryInput = (page: Page) => page.locator('.target-user__category input')

/** The soft article's analysis page: the category it shows, after choosing `choose` when given. */
async function softArticleCategory(page: Page, choose?: string[]): Promise<string> {
  await enterTask(page, '软文营销', '/dzsw/softArticleMarketing')
  await page.getByRole('heading', { name: '目标用户分析' }).waitFor()
  if (choose) {
    await page.locator('.target-user__category').click()
    for (const node of choose) await page.locator('.el-cascader-node', { hasText: node }).click()
    await expect.poll(() => categoryInput(page).inputValue()).toBe(CATEGORY)
  }
  const shown = await categoryInput(page).inputValue()
  await page.getByRole('button', { name: '返回列表' }).click()
  await atRoute(page, '/dzsw/dtastlist')
  return shown
}

/** Saves the promotion plan without AI grading; answers the product title the new record carries. */
async function savePlanRecord(page: Page, phone: string): Promise<string> {
  await enterTask(page, '推广计划与推广单元设置', '/dzsw/unitSettings')
  await page.getByRole('button', { name: '保存设置' }).click()
  await page.locator('.el-message-box', { hasText: '是否提交数据?' }).getByRole('button', { name: '提交' }).click()
  await page.getByText('设置保存成功').last().waitFor({ timeout: 20_000 })
  await atRoute(page, '/dzsw/dtastlist')
  const [created] = await receivedFrom(phone, '/app/dzsw/grades/add')
  const { w_data } = created.body as { w_data: Array<{ online: string }> }
  return (JSON.parse(w_data[0].online) as { title: string }).title
}

describe('candidates taking turns at one window', () => {
  it('a lost login keeps the work for its candidate; the next candidate after "退出登陆" starts with none of it', () =>
    withClient(async (client) => {
      const first = await addCandidate({ type: '电子商务', name: '甲考生' })
      const next = await addCandidate({ type: '电子商务', name: '乙考生' })
      const page = await client.waitForPage('/')

      await signInToExam(page, first)
      await saveProductTitle(page)
      expect(await softArticleCategory(page, ['食品饮料', '茶叶冲饮'])).toBe(CATEGORY)

      // The login is lost on the way back to the exam list; the same candidate signs in again.
      await addFault({ kind: 'relogin', path: '/app/dzsw/exam/list', phone: first.phone })
      await page.getByRole('button', { name: '返回', exact: true }).click()
      await atRoute(page, '/')
      await signInToExam(page, first)
      expect(await softArticleCategory(page)).toBe(CATEGORY)
      expect(await savePlanRecord(page, first.phone)).toBe(GENERATED_PRODUCT_TITLE)

      await page.locator('.user-menu__trigger').click()
      await page.locator('.el-dropdown-menu__item', { hasText: '退出登陆' }).click()
      await atRoute(page, '/')
      await signInToExam(page, next)
      expect(await softArticleCategory(page)).toBe('')
      expect(await savePlanRecord(page, next.phone)).toBe('')
    }), 240_000)
})

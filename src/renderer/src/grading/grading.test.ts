/*
 * Follows the grading chain from the scoring-mode question through the grading request and the
 * choice of an answer to the markup a candidate sees. Requests run against a fake shell, where a
 * test registers an answer per path and then reads back what was sent. Choosing and formatting are
 * tested as pure functions. The view is mounted with a real in-memory router, so that its way back
 * can be observed as a route change.
 */
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createRouter, createMemoryHistory } from 'vue-router'
import ElementPlus from 'element-plus'
import { installFakeShell, ok, refused } from '../../test/fakeShellApi'
import { chooseGrade, formattedResult, requestGrading, scoringModeCheck } from './index'
import GradingView from './GradingView.vue'

/**
 * Must equal the markup formattedResult inserts character for character, quotes and blanks
 * included, since results are compared as whole strings.
 */
const HIGH = (n: string) => `<span style='color: #ff0700; font-weight: bold; font-size: 2.5em;'>${n}</span>`

describe('scoringModeCheck', () => {
  // Only a successful answer whose msg is exactly 'ok' turns AI grading on; case and blanks are
  // not normalised.
  it.each([
    ['exactly "ok"', ok({ msg: 'ok' }), true],
    ['capitals', ok({ msg: 'OK' }), false],
    ['trailing blank', ok({ msg: 'ok ' }), false],
    ['no data', { success: true }, false],
    ['refusal', refused('无权限'), false],
    ['transport failure', { success: false, error: 'ECONNREFUSED' }, false],
  ])('%s', async (_name, answer, expected) => {
    const shell = installFakeShell()
    shell.answer('/app/user/info/userScore', answer)
    await expect(scoringModeCheck()).resolves.toBe(expected)
    expect(shell.requests[0]).toMatchObject({ method: 'get', data: null })
  })

  // No shell is installed in this test. The check has no try of its own, so it relies on fetchData
  // answering with a failure instead of throwing.
  it('takes the plain path silently when the bridge is missing', async () => {
    await expect(scoringModeCheck()).resolves.toBe(false)
  })
})

describe('choosing the grade', () => {
  const answer = (content: string) => ({ type: 'answer', content })
  // minElements counts the whole list, not just the answers: with 3, a two-element list holding a
  // valid answer still gives null.
  it.each([
    ['first of two answers', [answer('one'), answer('two')], {}, 'one'],
    ['single answer is enough by default', [answer('only')], {}, 'only'],
    ['question papers need more than two elements', [{ type: 'x', content: '' }, answer('a')], { minElements: 3 }, null],
    ['three elements with an answer pass for papers', [{ type: 'x' }, { type: 'y' }, answer('a')], { minElements: 3 }, 'a'],
    ['no answer element', [{ type: 'text', content: 'x' }], {}, null],
    ['not a list', { type: 'answer', content: 'x' }, {}, null],
  ])('%s', (_name, data, options, expected) => {
    expect(chooseGrade(data, options)?.content ?? null).toBe(expected)
  })

  it('a refused grading request is a failed grading', async () => {
    const shell = installFakeShell()
    shell.answer('/app/szmt/kaoshi/coze', refused('评分服务繁忙'))
    await expect(requestGrading('/app/szmt/kaoshi/coze', { a: 'u', b: 's' })).resolves.toBeNull()
    expect(shell.requests[0]).toMatchObject({ method: 'POST', data: { a: 'u', b: 's' } })
  })
})

describe('formattedResult', () => {
  // In the e-commerce case '###' is cut, then the dash, which leaves the blank before the total.
  // Dashes must go before the span is inserted, because its font-weight and font-size contain
  // hyphens. That order also turns -5 into a marked 5, while the network paper keeps the minus and
  // the pattern, which wants a digit right after the full-width colon, finds nothing. Its first
  // bullet dash still disappears, being part of the prefix.
  it.each([
    ['absent content', undefined, 'dzsw', ''],
    ['e-commerce prefix, dashes and total', '###结果\n- 总得分：85.5 分', 'dzsw', `结果<br> 总得分：${HIGH('85.5')} 分`],
    ['practical prefix', '【图片评分结果】\n- 素材类型：图片\n- 构图良好\n总得分：90', 'practical', `构图良好<br>总得分：${HIGH('90')}`],
    ['network paper keeps dashes', '**评分结果**  \n- 第一题\n- 总得分：70', 'wljsPaper', `第一题<br>- 总得分：${HIGH('70')}`],
    ['other papers drop dashes and hyphens', '**评分结果**  \n- 要点：well-known\n总得分：60', 'paper', `要点：wellknown<br>总得分：${HIGH('60')}`],
    ['prefix removed once, wherever it stands', 'a###b###c', 'dzsw', 'ab###c'],
    ['blank after the colon stays plain', '总得分： 80', 'dzsw', '总得分： 80'],
    ['ASCII colon stays plain', '总得分:80', 'dzsw', '总得分:80'],
    ['negative total loses its sign where dashes go', '总得分：-5', 'dzsw', `总得分：${HIGH('5')}`],
    ['negative total in the network paper is not marked', '总得分：-5', 'wljsPaper', '总得分：-5'],
    ['only the first total is marked', '总得分：1\n总得分：2', 'dzsw', `总得分：${HIGH('1')}<br>总得分：2`],
  ] as const)('%s', (_name, content, format, expected) => {
    expect(formattedResult(content, format)).toBe(expected)
  })
})

describe('GradingView', () => {
  // Two pushes leave '/' behind '/b', so a step back has somewhere to go and shows up as a changed
  // path.
  const mountView = async (props: InstanceType<typeof GradingView>['$props']) => {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { template: '<div/>' } }, { path: '/b', component: { template: '<div/>' } }] })
    await router.push('/')
    await router.push('/b')
    const wrapper = mount(GradingView, { props, global: { plugins: [router, ElementPlus] } })
    return { wrapper, router }
  }

  it('waits with the loading video in the e-commerce variant, then shows the grade', async () => {
    const { wrapper } = await mountView({ variant: 'C', format: 'dzsw', grade: null })
    expect(wrapper.text()).toContain('正在评分中，请勿关闭窗口...')
    expect(wrapper.find('video').attributes()).toMatchObject({ src: 'http://127.0.0.1:17314/loading.mp4', loop: '', width: '100' })
    expect(wrapper.find('button').exists()).toBe(false)
    // The same mounted view must switch from waiting to the grade when the prop changes. The text
    // carries an image with an onerror attribute: the highlighted total has to survive, the
    // attribute must not.
    await wrapper.setProps({ grade: { type: 'answer', content: '###总得分：88<img src=x onerror=alert(1)>' } })
    expect(wrapper.html()).toContain('88</span>')
    expect(wrapper.html()).not.toContain('onerror')
    expect(wrapper.text()).toContain('返回首页')
  })

  it('"返回首页" goes one step back when the screen gives no handler', async () => {
    // A grade with empty content is still a grade, so the button is there to click.
    const { wrapper, router } = await mountView({ variant: 'B', format: 'paper', grade: { type: 'answer', content: '' } })
    await wrapper.find('button').trigger('click')
    await flushPromises()
    // The click hands back no promise for the navigation, so the test waits briefly before reading
    // the route.
    await new Promise((r) => setTimeout(r, 10))
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('"返回首页" calls the screen\'s handler when there is one', async () => {
    const { wrapper, router } = await mountView({ variant: 'A', format: 'practical', grade: { type: 'answer', content: 'x' }, onBack: () => {} })
    await wrapper.find('button').trigger('click')
    expect(wrapper.emitted('back')).toHaveLength(1)
    // With a handler given, the default step back must not happen as well.
    expect(router.currentRoute.value.path).toBe('/b')
  })
})

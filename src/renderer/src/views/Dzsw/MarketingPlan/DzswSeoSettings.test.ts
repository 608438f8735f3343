/*
 * Checks the stepper of the marketing plan: which of five steps is shown, how the titles are
 * marked, and when a change of step is refused. The real steps are replaced by stubs that emit
 * `next` with a target index counted from 0, and `go` clicks the stub's button for that target.
 * `mounts` records how often each stub was created, which tells a step that stayed in place from
 * one that was built anew. `submission` lets a test hold a submission open and end it at a chosen
 * moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ElMessage } from 'element-plus'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { installFakeShell } from '../../../../test/fakeShellApi'
import { mountScreen } from '@/portal/testing/mountScreen'
import { useDzswStore } from '@/stores/dzsw'
import DzswSeoSettings from './DzswSeoSettings.vue'
import { PLAN_EXAM } from './testKit'

// The five steps are stood in for: each counts its creations and asks for the steps it is told;
// step 5 also starts a submission that runs until the test ends it.
const { stubStep, mounts, submission } = vi.hoisted(() => {
  const mounts: Record<string, number> = {}
  const submission = { end: () => {} }
  const stubStep = async (name: string, targets: number[]) => {
    const { defineComponent: define, h: render } = await import('vue')
    const { holdSubmission } = await import('@/dzsw/submission')
    // Keeps the promise's resolver in `submission.end`, so the submission runs until the test
    // calls it. Before the first submit `end` does nothing.
    const submit = () => void holdSubmission(() => new Promise<void>((resolve) => (submission.end = resolve)))
    return {
      default: define({
        name,
        emits: ['next'],
        setup(_props, { emit }) {
          // Counted in `setup`, which runs once per instance, and not in the render function,
          // which may run again for the same instance.
          mounts[name] = (mounts[name] ?? 0) + 1
          return () =>
            render('div', { class: `stub stub-${name}` }, [
              ...targets.map((target) => render('button', { class: `go-${target}`, onClick: () => emit('next', target) }, String(target))),
              render('button', { class: 'submit', onClick: submit }, 'submit'),
            ])
        },
      }),
    }
  }
  return { stubStep, mounts, submission }
})
// The numbers are the targets each stub can ask for: its neighbours, so index 1 offers 0 and 2.
// The last step also offers 7, which lies outside the range 0 to 4.
vi.mock('./MarketAnalysis.vue', () => stubStep('MarketAnalysis', [1]))
vi.mock('./ProductPotential.vue', () => stubStep('ProductPotential', [0, 2]))
vi.mock('./PromotionDesign.vue', () => stubStep('PromotionDesign', [1, 3]))
vi.mock('./PromotionPlanning.vue', () => stubStep('PromotionPlanning', [2, 4]))
vi.mock('./MarketingPlan.vue', () => stubStep('MarketingPlan', [3, 7]))

const Stand = defineComponent({ render: () => h('div', { class: 'stand-in' }) })
const TITLES = ['市场环境分析', '商品潜力分析', '网店促销设计', '网店推广策划', '营销方案攥写']

let pinia: Pinia

beforeEach(() => {
  // The keys are deleted one by one because the stubs hold on to this very object; a new one would
  // never see their counts.
  for (const key of Object.keys(mounts)) delete mounts[key]
  pinia = createPinia()
  setActivePinia(pinia)
  installFakeShell()
  vi.spyOn(ElMessage, 'warning').mockImplementation(() => ({ close() {} }) as never)
})
afterEach(() => vi.restoreAllMocks())

async function open(exam = PLAN_EXAM) {
  // With null the store is left alone, which serves both the visit without an exam and the second
  // visit that must find the earlier record.
  if (exam) useDzswStore().setExam(structuredClone(exam))
  const mounted = await mountScreen(DzswSeoSettings, { at: '/dzsw/seoSettings', pinia, screens: { '/dzsw/dtastlist': Stand, '/dzsw/dindex': Stand } })
  // Places the task list beneath the screen in the history and enters the screen again.
  await mounted.router.replace('/dzsw/dtastlist')
  await mounted.router.push('/dzsw/seoSettings')
  await flushPromises()
  return mounted
}

/**
 * The classes `stub` and `stub-ProductPotential` give "ProductPotential".
 */
const shown = (w: VueWrapper) => w.find('.stub').classes().find((name) => name !== 'stub')?.replace('stub-', '')
/**
 * Takes the state from the head's class: `is-process` becomes "process".
 */
const marks = (w: VueWrapper) => w.findAll('.el-step').map((step) => step.find('.el-step__head').classes().find((c) => c.startsWith('is-'))?.slice(3))
/**
 * Works only for a target the step on screen offers; clicking a button that was not found throws.
 */
const go = async (w: VueWrapper, target: number) => {
  await w.find(`.go-${target}`).trigger('click')
  await flushPromises()
}

describe('marketing-plan stepper', () => {
  it('starts on step 1 under the five titles with the back button', async () => {
    const { wrapper } = await open()
    expect(wrapper.findAll('.el-step__title').map((t) => t.text())).toEqual(TITLES)
    expect(wrapper.findAll('.el-step__icon-inner').length + wrapper.findAll('.el-step__icon .el-icon').length).toBeGreaterThanOrEqual(5)
    expect(shown(wrapper)).toBe('MarketAnalysis')
    expect(marks(wrapper)).toEqual(['process', 'wait', 'wait', 'wait', 'wait'])
    expect(wrapper.text()).toContain('返回列表')
  })

  it('follows each next, marks the earlier titles finished and creates the step afresh', async () => {
    const { wrapper } = await open()
    // Opening has already created the first step, so the counts restart here and cover the walk
    // alone.
    for (const key of Object.keys(mounts)) delete mounts[key]
    const walk: Array<string | undefined> = []
    for (const target of [1, 2, 3, 4, 3, 2, 1, 0]) {
      await go(wrapper, target)
      walk.push(shown(wrapper))
    }
    expect(walk).toEqual(['ProductPotential', 'PromotionDesign', 'PromotionPlanning', 'MarketingPlan', 'PromotionPlanning', 'PromotionDesign', 'ProductPotential', 'MarketAnalysis'])
    // Going out to the last step and back passes the three middle steps twice and creates the last
    // one once. The first counts once, for the return, as its creation on opening was cleared.
    expect(mounts).toEqual({ MarketAnalysis: 1, ProductPotential: 2, PromotionDesign: 2, PromotionPlanning: 2, MarketingPlan: 1 })
    await go(wrapper, 1)
    await go(wrapper, 2)
    expect(marks(wrapper)).toEqual(['finish', 'finish', 'process', 'wait', 'wait'])
    expect(wrapper.findAll('.stub')).toHaveLength(1)
  })

  it('a click on a title changes nothing; an index out of range is ignored', async () => {
    const { wrapper } = await open()
    for (const target of [1, 2, 3, 4]) await go(wrapper, target)
    await wrapper.findAll('.el-step')[0]!.trigger('click')
    await go(wrapper, 7)
    expect(shown(wrapper)).toBe('MarketingPlan')
    // Still 1: the ignored index must not rebuild the step either, which would lose what had been
    // typed into it.
    expect(mounts.MarketingPlan).toBe(1)
  })

  it('the drawer lists the module\'s tasks and leaves the step as it was', async () => {
    const { wrapper } = await open()
    await go(wrapper, 1)
    await wrapper.find('.task-tab').trigger('click')
    await flushPromises()
    expect(document.querySelector('.task-drawer')?.textContent).toContain('任务一')
    expect(document.querySelector('.task-drawer')?.textContent).toContain('资料下载')
    expect(shown(wrapper)).toBe('ProductPotential')
    expect(mounts.ProductPotential).toBe(1)
  })

  it('entering again starts at step 1 while the written fields stay on the record', async () => {
    const store = useDzswStore()
    const first = await open()
    await go(first.wrapper, 1)
    store.setExamField('seo_market_analysis', { kept: true })
    first.wrapper.unmount()
    // Opened with null on purpose: setting the exam again would replace the record and the field
    // written above.
    const { wrapper } = await open(null as never)
    expect(shown(wrapper)).toBe('MarketAnalysis')
    expect(store.exam?.seo_market_analysis).toEqual({ kept: true })
  })

  it('while step 5 submits, the stepper stays on it and " 返回列表 " waits', async () => {
    const { wrapper } = await open()
    for (const target of [1, 2, 3, 4]) await go(wrapper, target)
    await wrapper.find('.submit').trigger('click')
    await flushPromises()
    expect(wrapper.find('.dzsw-bar__back').attributes('disabled')).toBeDefined()
    // The stub does emit the target here; it is the stepper that has to refuse it while the
    // submission is pending. The same click succeeds after `submission.end()`.
    await go(wrapper, 3)
    expect(shown(wrapper)).toBe('MarketingPlan')
    expect(mounts.MarketingPlan).toBe(1)

    submission.end()
    await flushPromises()
    expect(wrapper.find('.dzsw-bar__back').attributes('disabled')).toBeUndefined()
    await go(wrapper, 3)
    expect(shown(wrapper)).toBe('PromotionPlanning')
  })

  it('without an exam the candidate is sent back to the exam list', async () => {
    const { router } = await open(null as never)
    // Polls for the path, as the redirect may settle later than the flush inside `open`.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/dzsw/dindex'))
    expect(ElMessage.warning).toHaveBeenCalledWith('考试信息已失效，请重新选择考试')
  })
})

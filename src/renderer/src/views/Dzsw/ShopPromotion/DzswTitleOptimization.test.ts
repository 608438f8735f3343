/*
 * Drives the title screen from keyword pool to saved title. A test selects pool keywords, adds
 * them to categories, has the title composed from those categories and saves it, after which the
 * store holds the title and the router leaves the screen. Results are read from the page, the
 * store and the kit's toast list, which keeps growing during a test, so assertions look at its
 * last entry or empty it first. Two tests call the composing function directly to pin the 60-unit
 * limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import DzswTitleOptimization from './DzswTitleOptimization.vue'
import { composeTitle, perCategory } from './titleBuilder'
import { EXAM, buttonIn, click, openScreen, prepare, type PromotionKit } from './testKit'

/**
 * Rebuilt before each test. A test that needs another exam assigns its own kit before calling
 * open, which reads this variable at that moment.
 */
let kit: PromotionKit

beforeEach(() => {
  kit = prepare({ ...EXAM, wd_keywords: ['保温杯', '不锈钢', '500ml', '便携', '学生'] })
})
afterEach(() => vi.restoreAllMocks())

async function open() {
  return openScreen(DzswTitleOptimization, kit, '/dzsw/titleOptimization')
}

/**
 * Matches the whole keyword; a word missing from the pool gives undefined, and the following
 * trigger then throws.
 */
const tag = (wrapper: VueWrapper, word: string) => wrapper.findAll('.pool__tag').find((t) => t.text() === word)!
const categoryButton = (wrapper: VueWrapper, key: string, kind: 'add' | 'clear') => wrapper.find(`.category--${key} .category__${kind}`)
const categoryWords = (wrapper: VueWrapper, key: string) => wrapper.findAll(`.category--${key} .category__tags .el-tag`).map((t) => t.text())
const preview = (wrapper: VueWrapper) => (wrapper.find('textarea').element as HTMLTextAreaElement).value

/**
 * The add button takes everything selected at that moment, so words selected earlier in a test
 * would go along. A successful add clears the selection, which lets calls follow one another.
 */
async function pick(wrapper: VueWrapper, words: string[], into: string) {
  for (const word of words) await tag(wrapper, word).trigger('click')
  await categoryButton(wrapper, into, 'add').trigger('click')
  await flushPromises()
}

describe('title composition', () => {
  it('cuts 65 characters to the first 60, the cut warning before the success', () => {
    // The callback runs per category, so each gets an array of its own and filling one leaves the
    // others empty.
    const words = perCategory<string[]>(() => [])
    words.brand = ['甲'.repeat(30)]
    words.category = ['乙'.repeat(35)]
    const composed = composeTitle(words)
    // 30 and 35 characters make 65; the first 60 are all 30 of the brand and 30 of the category,
    // so five are lost from the end.
    expect(composed).toMatchObject({ cut: true, title: '甲'.repeat(30) + '乙'.repeat(30) })
  })

  it('counts UTF-16 units, so a character outside the basic plane counts two', () => {
    const words = perCategory<string[]>(() => [])
    // This character takes two units, so 31 of them measure 62 and are cut to 60, which leaves 30
    // whole characters.
    words.core = ['𠀀'.repeat(31)]
    expect(composeTitle(words).title).toHaveLength(60)
  })

  it('on screen: both toasts in order and the preview counts 60', async () => {
    kit = prepare({ ...EXAM, wd_keywords: ['甲'.repeat(30), '乙'.repeat(35)] })
    const { wrapper } = await open()
    await pick(wrapper, ['甲'.repeat(30)], 'brand')
    await pick(wrapper, ['乙'.repeat(35)], 'category')
    // The two picks have already raised success toasts; emptying the list lets the next check
    // cover exactly what generating adds.
    kit.toasts.length = 0
    await click(buttonIn(wrapper.element, '生成商品标题'))
    expect(kit.toasts).toEqual([
      ['warning', '标题已自动截取为60个字符'],
      ['success', '标题生成成功'],
    ])
    expect(preview(wrapper)).toBe('甲'.repeat(30) + '乙'.repeat(30))
    expect(wrapper.find('.preview__length').text()).toBe('60/60')
  })
})

describe('keyword categories', () => {
  it('appends only what is missing and counts every selected keyword', async () => {
    const { wrapper } = await open()
    // 不锈钢 is placed first so that selecting it again below makes it a duplicate.
    await pick(wrapper, ['不锈钢'], 'attribute')
    await tag(wrapper, '便携').trigger('click')
    await tag(wrapper, '不锈钢').trigger('click')
    await tag(wrapper, '500ml').trigger('click')
    expect(wrapper.find('.pool__count').text()).toBe('已选择 3 个关键词')
    await categoryButton(wrapper, 'attribute', 'add').trigger('click')
    await flushPromises()
    // The existing word keeps its place and the new ones follow in the order they were clicked, 便携
    // before 500ml, although the pool lists them the other way round.
    expect(categoryWords(wrapper, 'attribute')).toEqual(['不锈钢', '便携', '500ml'])
    // The toast counts the selected words, 3, not the 2 that were actually new.
    expect(kit.toasts.at(-1)).toEqual(['success', '成功添加 3 个关键词'])
    expect(wrapper.find('.pool__count').exists()).toBe(false)
    // The pool keeps every keyword; one keyword may stand in several categories.
    expect(wrapper.findAll('.pool__tag')).toHaveLength(5)
    await pick(wrapper, ['不锈钢'], 'core')
    expect(categoryWords(wrapper, 'core')).toEqual(['不锈钢'])
  })

  it.each([
    ['adding with nothing selected', 'add', ['warning', '请先选择关键词']],
    ['emptying an empty category', 'clear', ['warning', '该分类中没有关键词']],
  ] as const)('%s is refused', async (_name, kind, toast) => {
    const { wrapper } = await open()
    await categoryButton(wrapper, 'brand', kind).trigger('click')
    // Comparing the whole list shows that the warning is the only toast and no success follows it.
    expect(kit.toasts).toEqual([toast])
    expect(categoryWords(wrapper, 'brand')).toEqual([])
  })

  it('emptying and removing keep the toasts and the rest of the category', async () => {
    const { wrapper } = await open()
    await pick(wrapper, ['保温杯', '学生', '便携'], 'marketing')
    // Index 1 is the second tag, 学生; the words on either side of it must stay in order.
    await wrapper.findAll('.category--marketing .el-tag__close')[1].trigger('click')
    expect(categoryWords(wrapper, 'marketing')).toEqual(['保温杯', '便携'])
    expect(kit.toasts.at(-1)).toEqual(['success', '关键词移除成功'])
    await categoryButton(wrapper, 'marketing', 'clear').trigger('click')
    // The number is what the category held when it was emptied: three words minus the one just
    // removed.
    expect(kit.toasts.at(-1)).toEqual(['success', '已清空 2 个关键词'])
    expect(categoryWords(wrapper, 'marketing')).toEqual([])
  })

  it('"清除选择" empties the selection', async () => {
    const { wrapper } = await open()
    await tag(wrapper, '便携').trigger('click')
    await click(buttonIn(wrapper.element, '清除选择'))
    expect(wrapper.find('.pool__count').exists()).toBe(false)
    expect(kit.toasts).toEqual([['success', '已清除所有选择']])
  })
})

describe('generating and saving', () => {
  it('typed parts are overwritten, empty categories add nothing, core comes before category', async () => {
    const { wrapper, router } = await open()
    const inputs = wrapper.findAll('.title-inputs input')
    // The brand category stays empty, so generating must replace this typed text with an empty
    // string.
    await inputs[0].setValue('手写品牌')
    await pick(wrapper, ['学生'], 'category')
    // Picked after the category word yet placed before it, which shows that the title follows the
    // fixed order of the categories and not the order of picking.
    await pick(wrapper, ['保温杯'], 'core')
    await click(buttonIn(wrapper.element, '生成商品标题'))
    expect(inputs.map((input) => (input.element as HTMLInputElement).value)).toEqual(['', '保温杯', '', '', '学生'])
    expect(preview(wrapper)).toBe('保温杯学生')

    await click(buttonIn(wrapper.element, '保存设置'))
    expect(kit.store.online.title).toBe('保温杯学生')
    expect(kit.toasts.at(-1)).toEqual(['success', '数据保存成功'])
    // Navigation finishes some time after the save, so the path is polled.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/dzsw/dtastlist'))
  })

  it('an emptied plan clears an earlier title; saving is then refused and the screen stays', async () => {
    const { wrapper, router } = await open()
    await pick(wrapper, ['保温杯'], 'core')
    await click(buttonIn(wrapper.element, '生成商品标题'))
    await categoryButton(wrapper, 'core', 'clear').trigger('click')
    // Generating with no keywords left is not a plain refusal: it also empties the preview, so the
    // old title can no longer be saved.
    await click(buttonIn(wrapper.element, '生成商品标题'))
    expect(preview(wrapper)).toBe('')
    expect(kit.toasts.at(-1)).toEqual(['warning', '请先添加关键词'])
    await click(buttonIn(wrapper.element, '保存设置'))
    expect(kit.toasts.at(-1)).toEqual(['warning', '请先生成标题'])
    // The first title was generated but not saved, so the store still has its empty value, and the
    // refused save leaves it so.
    expect(kit.store.online.title).toBe('')
    expect(router.currentRoute.value.path).toBe('/dzsw/titleOptimization')
  })

  it.each([
    ['with a "名称" fact', EXAM.wd_productInfo, '保温杯'],
    ['without one', [{ lable: '容量', value: '500ml' }], '-----'],
  ])('the product name %s', async (_name, info, shown) => {
    // The second row has only a capacity fact, so the name falls back to dashes while that fact is
    // still listed.
    kit = prepare({ ...EXAM, wd_productInfo: info })
    const { wrapper } = await open()
    expect(wrapper.find('.product__name').text()).toBe(shown)
    // Every fact appears as a label in the exam's order, whether or not one of them supplied the
    // name.
    expect(wrapper.findAll('.el-descriptions__label').map((l) => l.text())).toEqual(info!.map((i) => i.lable))
  })
})

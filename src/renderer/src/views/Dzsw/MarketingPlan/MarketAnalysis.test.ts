/*
 * Mounts the market analysis step on a test kit, works its controls and checks the record it
 * leaves in the store under seo_market_analysis. The step writes that record when the forward
 * button is pressed, so assertions on the store come after the press, while costs and tags are
 * read from the rendered page. The helpers take the wrapper as an argument, which lets one test
 * drive two mounts over the same kit and see that the second restores what the first wrote.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import MarketAnalysis from './MarketAnalysis.vue'
import { dialog, mountStep, prepare, press, setControl, tick, type StepKit } from './testKit'

afterEach(() => vi.restoreAllMocks())

const FORWARD = '确定并进入下一步'
/**
 * Key order matters here: one test compares this object with the written record as JSON text, so
 * moving a key breaks it even though toEqual would still pass.
 */
const EMPTY_RECORD = {
  shopForm: { name: '', category: '', type: '普通店铺', products: [] },
  budgetData: ['采购预算', '网店预算', '推广预算', '其他预算'].map((item) => ({ item, percentage: null, estimatedCost: '-' })),
  swotData: { strength: [], weakness: [], opportunity: [], threat: [] },
}

const shareInput = (w: VueWrapper, row: number) => w.findAll('.fund-share input')[row]!
const costs = (w: VueWrapper) => w.findAll('.fund-cost').map((c) => c.text())

/**
 * setValue fires only the input event, while the number input commits its text on change, so
 * change is triggered by hand. Typing 120 is cut to 100 at that commit.
 */
async function typeShare(w: VueWrapper, row: number, text: string) {
  const input = shareInput(w, row)
  await input.setValue(text)
  await input.trigger('change')
  await flushPromises()
}

/**
 * Opens the quadrant's dialog, clicks the tiles in the given order and confirms. A text listed
 * twice clicks its tile twice, and an empty list confirms with nothing selected. A text without a
 * tile makes the click throw. The dialog element is returned so that a caller can see whether it
 * stayed.
 */
async function addSwot(w: VueWrapper, quadrant: number, texts: string[]) {
  await w.findAll('.swot-quadrant')[quadrant]!.find('button').trigger('click')
  await flushPromises()
  const open = dialog('swot-dialog')
  for (const text of texts) {
    ;[...open.querySelectorAll<HTMLElement>('.swot-dialog__tile')].find((tile) => tile.textContent?.trim() === text)!.click()
    await flushPromises()
  }
  await press(w, '确定', open)
  return open
}

/**
 * The JSON round trip detaches the value from the store's live object; comparing the store with a
 * mere reference to itself would pass whatever changed.
 */
const copy = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown
const tags = (w: VueWrapper, quadrant: number) => w.findAll('.swot-quadrant')[quadrant]!.findAll('.el-tag').map((t) => t.text())

describe('MarketAnalysis', () => {
  it('writes the empty record when left untouched, and moves to step 2', async () => {
    const kit = prepare()
    const w = await mountStep(MarketAnalysis, kit)
    await press(w, FORWARD)
    expect(kit.store.exam?.seo_market_analysis).toEqual(EMPTY_RECORD)
    // toEqual ignores key order and undefined properties, so the text comparison pins both.
    expect(JSON.stringify(kit.store.exam?.seo_market_analysis)).toBe(JSON.stringify(EMPTY_RECORD))
    // Step numbers in the event count from zero: 1 means step 2.
    expect(w.emitted('next')).toEqual([[1]])
  })

  // The estimate is a tenth of the share with two decimals: 33.3 gives 3.33 and 25 gives 2.50. A
  // share of 0 yields 0.00, unlike an untouched row, which shows a dash; 120 is capped at 100 and
  // so estimated 10.00.
  it.each([
    ['25', 25, '2.50'],
    ['100', 100, '10.00'],
    ['0', 0, '0.00'],
    ['33.3', 33.3, '3.33'],
    ['120', 100, '10.00'],
  ])('a share typed as %s is kept as %s and estimated %s', async (typed, kept, estimate) => {
    const kit = prepare()
    const w = await mountStep(MarketAnalysis, kit)
    await typeShare(w, 1, typed)
    expect(costs(w)).toEqual(['-', estimate, '-', '-'])
    await press(w, FORWARD)
    expect(kit.store.exam?.seo_market_analysis.budgetData[1]).toEqual({ item: '网店预算', percentage: kept, estimatedCost: estimate })
  })

  it('clearing a share shows "-" again and keeps null', async () => {
    const kit = prepare()
    const w = await mountStep(MarketAnalysis, kit)
    await typeShare(w, 0, '40')
    await setControl(w, 'ElInputNumber', null, 0)
    expect(costs(w)[0]).toBe('-')
    await press(w, FORWARD)
    expect(kit.store.exam?.seo_market_analysis.budgetData[0]).toEqual({ item: '采购预算', percentage: null, estimatedCost: '-' })
  })

  it('keeps the shop form with products in tick order, the name limited to 20', async () => {
    const kit = prepare()
    const w = await mountStep(MarketAnalysis, kit)
    // The limit is checked on the attribute because a value set by script is not cut by maxlength.
    expect(w.find('.shop-name input').attributes('maxlength')).toBe('20')
    await w.find('.shop-name input').setValue('鲜果铺子')
    await setControl(w, 'ElSelect', '休闲零食')
    await setControl(w, 'ElRadioGroup', '旗舰店铺')
    // The order of these two ticks is what the expected products list repeats.
    await tick(w, '芒果')
    await tick(w, '菠萝')
    await press(w, FORWARD)
    expect(kit.store.exam?.seo_market_analysis.shopForm).toEqual({ name: '鲜果铺子', category: '休闲零食', type: '旗舰店铺', products: ['芒果', '菠萝'] })
  })

  describe('SWOT dialog', () => {
    it('titles and offers the quadrant\'s texts; a quadrant without texts shows "暂无可用标签"', async () => {
      const kit = prepare()
      const w = await mountStep(MarketAnalysis, kit)
      expect(w.findAll('.swot-quadrant__header > span').map((s) => s.text())).toEqual(['S（优势）', 'W（劣势）', 'O（机会）', 'T（威胁）'])
      await w.findAll('.swot-quadrant')[2]!.find('button').trigger('click')
      await flushPromises()
      const open = dialog('swot-dialog')
      expect(open.querySelector('.el-dialog__title')?.textContent).toBe('选择机会')
      expect([...open.querySelectorAll('.swot-dialog__tile')].map((t) => t.textContent?.trim())).toEqual(['需求增长', '直播'])
      // The first dialog is closed before the next quadrant opens its own, and the dialog is then
      // looked up again.
      await press(w, '取消', open)
      await w.findAll('.swot-quadrant')[3]!.find('button').trigger('click')
      await flushPromises()
      expect(dialog('swot-dialog').textContent).toContain('暂无可用标签')
    })

    it('appends new texts in click order, never a held one twice', async () => {
      const kit = prepare()
      const w = await mountStep(MarketAnalysis, kit)
      await addSwot(w, 0, ['评分高'])
      // The held text is clicked between two new ones: it keeps its first place and the new ones
      // follow as clicked.
      await addSwot(w, 0, ['冷链', '评分高', '货源稳定'])
      expect(tags(w, 0)).toEqual(['评分高', '冷链', '货源稳定'])
    })

    it('a tile clicked twice is deselected', async () => {
      const kit = prepare()
      const w = await mountStep(MarketAnalysis, kit)
      await addSwot(w, 2, ['直播', '需求增长', '直播'])
      expect(tags(w, 2)).toEqual(['需求增长'])
    })

    it('"确定" with nothing selected keeps the dialog open and adds nothing', async () => {
      const kit = prepare()
      const w = await mountStep(MarketAnalysis, kit)
      const open = await addSwot(w, 1, [])
      // The open state is read from the prop as well, since a dialog's element can stay in the
      // document after closing.
      expect(w.findComponent({ name: 'SwotDialog' }).props('modelValue')).toBe(true)
      expect(open.isConnected).toBe(true)
      expect(tags(w, 1)).toEqual([])
    })

    it('removing the middle tag keeps the others in order', async () => {
      const kit = prepare()
      const w = await mountStep(MarketAnalysis, kit)
      await addSwot(w, 0, ['货源稳定', '评分高', '冷链'])
      // Index 1 is the close icon of the second of three tags, so the first and third must remain.
      await w.findAll('.swot-quadrant')[0]!.findAll('.el-tag__close')[1]!.trigger('click')
      await press(w, FORWARD)
      expect(kit.store.exam?.seo_market_analysis.swotData.strength).toEqual(['货源稳定', '冷链'])
    })
  })

  it('the written record is a snapshot: later edits do not reach it', async () => {
    const kit = prepare()
    const w = await mountStep(MarketAnalysis, kit)
    await typeShare(w, 0, '25')
    await press(w, FORWARD)
    // The copy is taken before the edits below, which touch the budget, the products and the SWOT
    // lists; a record sharing any of these with the form would now differ from it.
    const kept = copy(kit.store.exam?.seo_market_analysis)
    await typeShare(w, 0, '50')
    await tick(w, '香蕉')
    await addSwot(w, 0, ['冷链'])
    expect(kit.store.exam?.seo_market_analysis).toEqual(kept)
  })

  it('shown again, it restores what it wrote, and leaving unchanged writes an equal record', async () => {
    const kit: StepKit = prepare()
    const first = await mountStep(MarketAnalysis, kit)
    await first.find('.shop-name input').setValue('鲜果铺子')
    await tick(first, '香蕉')
    await tick(first, '菠萝')
    await typeShare(first, 2, '33.3')
    await addSwot(first, 0, ['冷链', '货源稳定'])
    await press(first, FORWARD)
    const written = copy(kit.store.exam?.seo_market_analysis)
    // Unmounting first leaves the kit's store as the source from which the second mount can
    // restore.
    first.unmount()

    const again = await mountStep(MarketAnalysis, kit)
    expect((again.find('.shop-name input').element as HTMLInputElement).value).toBe('鲜果铺子')
    expect(costs(again)).toEqual(['-', '-', '3.33', '-'])
    expect(tags(again, 0)).toEqual(['冷链', '货源稳定'])
    await press(again, FORWARD)
    expect(kit.store.exam?.seo_market_analysis).toEqual(written)
  })
})

/*
 * Drives the promotion units of the settings screen: adding units to the table, editing a unit's
 * keywords, audiences and creatives in the editor dialog, and viewing the portrait charts. Each
 * test works on its own clone of `UNITS`, where the first unit is the example and the others can
 * be added as products. The helpers find dialogs by title, panes by tab and rows by position, so a
 * test must open the dialogs in the order a user would. Several forms and lists keep their ticks
 * between openings, and clicking a ticked box clears it; the helpers and many of the steps depend
 * on that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import DzswUnitSettings from './DzswUnitSettings.vue'
import { EXAM, buttonIn, click, openScreen, prepare, type PromotionKit } from './testKit'
import type { PromotionUnit, UnitKeyword } from './unitEditing'

/**
 * `over` is spread last and wins over the defaults. The bids `jsjcj` and `phonecj` start at 0,
 * which the table shows as no bid.
 */
const kw = (keyname: string, xgx: number, over: Partial<UnitKeyword> = {}): UnitKeyword => ({
  keyname, ppfs: '广泛', jsjcj: 0, phonecj: 0, xgx, jzzs: 50, zxzs: 0, zxl: 100, djl: 2.5, zhl: 0, ccb: -1, ...over,
})
/**
 * A function, so that each unit gets arrays of its own. Each of the six lists feeds one pie, in
 * this order.
 */
const pies = () => [
  [{ name: '0-20', value: 10 }, { name: '20-50', value: 20 }],
  [{ name: '男', value: 40 }, { name: '女', value: 60 }],
  [1, 2, 3, 4, 5].map((n) => ({ name: `${n}0岁`, value: n })),
  [{ name: '300元以下', value: 30 }],
  [{ name: '一级城市', value: 50 }],
  [{ name: '白领', value: 70 }],
]

/**
 * The units differ in what they carry: the first has all lists, the second lacks `group` and
 * `idea`, the third has none. In `suggest` the first element holds the mobile prices and the
 * second the computer prices. In `proportion` the first element holds the six pies and the second
 * the bars.
 */
const UNITS: PromotionUnit[] = [
  {
    id: 1, img: 'http://cdn/1.png', name: '示例单元', price: 59, sales: 1, stock: 2, updateTime: '2026-01-01',
    keyword: [kw('保温杯', 6), kw('水杯', 3)],
    group: [{ name: '白领', rqfl: '基础属性人群', yj: 20, zxl: 0, djl: 0, zhl: 0, ccb: 0 }],
    idea: [],
    suggest: [{ child: [{ price: 0.8, title: '前五名' }] }, { child: [{ price: 1.5, title: '前三名' }, { price: 1.1, title: '前五名' }] }],
    proportion: [{ child: pies() }, { child: [{ name: '搜索', value: 60 }, { name: '推荐', value: 30 }, { name: '活动', value: 10 }] }],
    word: ['316不锈钢', '长效保温'],
  },
  {
    id: 2, img: 'http://cdn/2.png', name: '儿童杯', price: 79, sales: 10, stock: 20, updateTime: '2026-02-01',
    keyword: [kw('儿童杯', 0), kw('吸管杯', 4)],
    suggest: [{ child: [{ price: 0.7, title: '前八名' }] }, { child: [{ price: 1.6, title: '前三名' }] }],
    proportion: [{ child: pies() }, { child: [{ name: '宝妈', value: 46 }, { name: '家长', value: 31 }] }],
    word: ['儿童'],
  },
  { id: 3, img: 'http://cdn/3.png', name: '礼盒', price: 129, sales: 5, stock: 6, updateTime: '2026-03-01' },
]

let kit: PromotionKit
beforeEach(() => {
  // The editor writes into the exam's own units. Without the clone an edit in one test would
  // change `UNITS` for those after it.
  kit = prepare({ ...EXAM, wd_unit: structuredClone(UNITS) })
})
afterEach(() => vi.restoreAllMocks())

const open = () => openScreen(DzswUnitSettings, kit, '/dzsw/unitSettings')

/**
 * Closed dialogs can stay in the page under a hidden ancestor. `closest` starts at the element
 * itself, so its own inline style counts as well; null is not visible.
 */
const visible = (el: Element | null) => !!el && !el.closest<HTMLElement>('[style*="display: none"]')
function dialog(title: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('.el-dialog')].find((d) => d.querySelector('.el-dialog__title')?.textContent?.trim() === title && visible(d))
  if (!found) throw new Error(`no open dialog ${title}`)
  return found
}
const editor = () => dialog('推广单元')
const pane = (name: 'keyword' | 'group' | 'idea') => editor().querySelector<HTMLElement>(`#pane-${name}`)!
/**
 * Restricted to the body of the table, so that index 0 is the first data row and not the heading.
 */
const rows = (root: ParentNode, table: string) => [...root.querySelectorAll(`.${table} .el-table__body-wrapper tbody tr`)]
/**
 * Columns are counted from 0 and include the tick column: names are in column 1 of tables with
 * ticks but in column 0 of the unit table.
 */
const cellTexts = (root: ParentNode, table: string, column: number) => rows(root, table).map((row) => row.querySelectorAll('td')[column]?.textContent?.trim())

async function addUnits(ids: number[]) {
  await click(buttonIn(document, '新建推广单元'))
  const box = dialog('新建推广单元')
  for (const id of ids) {
    // The product list leaves out the example, so positions are counted from the second unit: id 3
    // is at index 1.
    const at = UNITS.slice(1).findIndex((unit) => unit.id === id)
    await click(rows(box, 'product-table')[at].querySelector('.el-checkbox input'))
  }
  await click(buttonIn(box, '确定'))
}

/**
 * Row 0 is the example; added products follow from row 1 in the order they were added.
 */
async function manage(row: number) {
  await click(document.querySelectorAll('.unit-table__manage')[row])
  await flushPromises()
}

/**
 * Returns only when the editor has left the page, which happens some time after the click. A test
 * that wants to reopen during the closing must click the close button itself.
 */
async function closeEditor() {
  await click(editor().querySelector('.el-dialog__headerbtn'))
  await vi.waitFor(() => expect(document.querySelector('.unit-editor')).toBeNull())
}

/**
 * Each click toggles, so a row that is already ticked loses its tick. Rows are ticked in the order
 * of `indexes`, which matters where the selection order decides the result.
 */
async function tick(root: ParentNode, table: string, indexes: number[]) {
  for (const at of indexes) await click(rows(root, table)[at].querySelector('.el-checkbox input'))
}

/**
 * For a table that already has rows and so shows its toolbar. `indexes` toggles pool rows on top
 * of the ticks left from the last opening.
 */
async function addKeywords(indexes: number[]) {
  const toolbarAdd = [...pane('keyword').querySelectorAll('button')].find((b) => b.textContent?.trim() === '添加关键词')
  await click(toolbarAdd)
  const box = dialog('添加关键词')
  await tick(box, 'keyword-pool', indexes)
  await click(buttonIn(box, '确定'))
  await flushPromises()
}

/**
 * `option` counts the suggested prices for the device from 0, and null confirms without choosing.
 * More than one bid dialog for a device may be in the page, so the visible one is taken.
 */
async function chooseBid(device: 'computer' | 'mobile', row: number, option: number | null) {
  await click(rows(pane('keyword'), 'keyword-table')[row].querySelector(`.bid__change--${device}`))
  const box = [...document.querySelectorAll<HTMLElement>(`.bid-dialog--${device}`)].find(visible)!
  if (option !== null) await click(box.querySelectorAll('.el-radio input')[option])
  await click(buttonIn(box, '确定'))
}

describe('unit table and guanli', () => {
  it('shows the example first with the fixed metrics; products start at the second unit and are added once', async () => {
    await open()
    // The value is the screen's own: no field of the first unit holds this number.
    expect(cellTexts(document, 'unit-table', 1)).toEqual(['987233'])
    expect(rows(document, 'unit-table')[0].textContent).toContain('¥59')
    await addUnits([3])
    // Unit 3 is asked for again together with 2. It must stay a single row, and 2 joins behind it.
    await addUnits([3, 2])
    // The first cell runs name and price together, so the text is cut at the currency sign.
    expect(cellTexts(document, 'unit-table', 0).map((t) => t?.split('¥')[0])).toEqual(['示例单元', '礼盒', '儿童杯'])
  })

  it('an edit made in example mode lands in the exam record and shows at the next opening', async () => {
    await open()
    await manage(0)
    // With rows in its table the example offers no way to add keywords, only to change or delete
    // them.
    expect(pane('keyword').textContent).not.toContain('添加关键词')
    await tick(pane('keyword'), 'keyword-table', [0])
    await click(buttonIn(pane('keyword'), '修改匹配方式'))
    const match = dialog('修改匹配方式')
    // The second radio is 精确, as the record shows below.
    await click(match.querySelectorAll('.el-radio input')[1])
    await click(buttonIn(match, '确定'))
    await chooseBid('computer', 1, 0)
    // The edits are already in the exam record before the editor closes. Row 1 got the first
    // computer price of the example, 1.5, while row 0 changed its match type alone.
    expect(kit.store.exam!.wd_unit![0].keyword.map((k: UnitKeyword) => [k.ppfs, k.jsjcj])).toEqual([['精确', 0], ['广泛', 1.5]])
    await closeEditor()
    await manage(0)
    expect(cellTexts(pane('keyword'), 'keyword-table', 2)).toEqual(['精确', '广泛'])
    // A bid of 0 shows only the link "修改"; any set bid stands before it with its unit.
    expect(cellTexts(pane('keyword'), 'keyword-table', 3)).toEqual(['修改', '1.5元修改'])
  })

  it('another row hands over the exam\'s own element; "管理" right after a close mounts that row\'s unit', async () => {
    await open()
    await addUnits([2])
    await manage(0)
    await click(editor().querySelector('.el-dialog__headerbtn'))
    // No wait after the close click: the second unit is opened while the first editor may still be
    // closing.
    await manage(1)
    // Compares identity, not content. The editor must work on the exam's element itself, since a
    // copy would keep edits from reaching the record.
    expect(kit.store.unitTableDataItem).toBe(kit.store.exam!.wd_unit![1])
    await click(pane('keyword').querySelector('.empty-table button'))
    expect(cellTexts(dialog('添加关键词'), 'keyword-pool', 1)).toEqual(['儿童杯', '吸管杯'])
    // The closing animation ends without taking the new editor down.
    await new Promise((resolve) => setTimeout(resolve, 100))
    // Exactly one: the old editor is gone and its late closing has not removed the new one.
    expect(document.querySelectorAll('.unit-editor')).toHaveLength(1)
  })
})

describe('keywords', () => {
  it('an entry added twice shows a bid change on both lines; an unchosen bid gives 0 with only "修改"', async () => {
    await open()
    await addUnits([2])
    await manage(1)
    expect(pane('keyword').textContent).toContain('暂无内容')
    await click(pane('keyword').querySelector('.empty-table button'))
    await tick(dialog('添加关键词'), 'keyword-pool', [1])
    await click(buttonIn(dialog('添加关键词'), '确定'))
    // The pool keeps its ticks between openings: 吸管杯 is still ticked, 儿童杯 joins it.
    await addKeywords([0])
    // 吸管杯 was ticked first and is added by both confirmations, so it appears twice, ahead of 儿童杯.
    // Adding does not look for duplicates.
    expect(cellTexts(pane('keyword'), 'keyword-table', 1)).toEqual(['吸管杯', '吸管杯', '儿童杯'])
    await chooseBid('mobile', 1, 0)
    // The bid was chosen on row 1, yet row 0 shows 0.7 too, because both lines stand for the same
    // keyword. 儿童杯 is another keyword and keeps no bid.
    expect(cellTexts(pane('keyword'), 'keyword-table', 4)).toEqual(['0.7元修改', '0.7元修改', '修改'])
    await chooseBid('computer', 2, null)
    expect(kit.store.exam!.wd_unit![1].keyword[0].jsjcj).toBe(0)
    // Metrics of 0 or less show "-".
    expect(rows(pane('keyword'), 'keyword-table')[2].textContent).toContain('-')
    expect(cellTexts(pane('keyword'), 'keyword-table', 7)).toEqual(['-', '-', '-'])
  })

  it('the add dialog warns without a selection, and a declined confirmation leaves it open and the table as it was', async () => {
    await open()
    await addUnits([2])
    await manage(1)
    await click(pane('keyword').querySelector('.empty-table button'))
    await click(buttonIn(dialog('添加关键词'), '确定'))
    expect(kit.toasts).toEqual([['warning', '请选择要添加的关键词']])
    expect(dialog('添加关键词').textContent).toContain('数据下载：关键词表.xls')
    await tick(dialog('添加关键词'), 'keyword-pool', [0])
    // Declines just this one question, so later confirmations in the kit are not affected.
    kit.confirm.mockRejectedValueOnce('cancel')
    await click(buttonIn(dialog('添加关键词'), '确定'))
    expect(kit.confirm).toHaveBeenCalledWith('是否确定添加选中的关键词？', '提示', expect.objectContaining({ type: 'warning' }))
    expect(dialog('添加关键词')).toBeTruthy()
    // A refusal adds nothing, and the dialog stays open for another try.
    expect(pane('keyword').textContent).toContain('暂无内容')
  })

  it('"修改匹配方式" needs one selected row and "删除" two', async () => {
    await open()
    await manage(0)
    // A function, so the buttons are read afresh after each tick. The pair is the match button,
    // then the delete button.
    const state = () => ['修改匹配方式', '删除'].map((label) => buttonIn(pane('keyword'), label).disabled)
    expect(state()).toEqual([true, true])
    await tick(pane('keyword'), 'keyword-table', [0])
    // One ticked row enables changing the match type but not yet deleting, which needs a second.
    expect(state()).toEqual([false, true])
    await tick(pane('keyword'), 'keyword-table', [1])
    expect(state()).toEqual([false, false])
    await click(buttonIn(pane('keyword'), '删除'))
    // For the example, deleting rows empties the list in the exam record itself, not just the
    // table.
    expect(kit.store.exam!.wd_unit![0].keyword).toEqual([])
    // The empty view does offer adding, even for the example, whose toolbar hides it while there
    // are rows.
    expect(pane('keyword').textContent).toContain('添加关键词')
  })
})

/**
 * Fires only `input`. A field that takes over its value on `change` needs that event from the
 * caller, as the premium dialog does below.
 */
async function typeInto(input: HTMLInputElement | null, value: string) {
  if (!input) throw new Error('no input')
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

async function showTab(name: 'group' | 'idea') {
  await click(editor().querySelector(`#tab-${name}`))
}

/**
 * Leaving out `yj` leaves the premium field untouched, so it holds whatever the last use of the
 * form put there, since the form is not cleared.
 */
async function addAudienceFromForm(name: string, yj?: string) {
  // The add button is in the empty view while there are no rows and in the toolbar afterwards;
  // trying both lets the helper work in either state.
  const add = pane('group').querySelector('.empty-table button') ?? buttonIn(pane('group'), '添加人群')
  await click(add)
  const box = dialog('添加精选人群')
  await typeInto(box.querySelector('.audience-form__name input'), name)
  if (yj !== undefined) await typeInto(box.querySelector('.audience-form__premium input'), yj)
  await click(buttonIn(box, '确定'))
}

/**
 * `platformsTicked` lists the boxes to click, not the wanted state: a platform still ticked from
 * the previous creative is unticked by naming it.
 */
async function addCreative(title: string, platformsTicked: string[]) {
  const add = pane('idea').querySelector('.empty-table button') ?? buttonIn(pane('idea'), '添加创意')
  await click(add)
  const box = dialog('添加创意')
  await typeInto(box.querySelector('.creative-add__title input'), title)
  for (const platform of platformsTicked) {
    const box2 = [...box.querySelectorAll('.creative-add__platforms .el-checkbox')].find((el) => el.textContent?.trim() === platform)
    await click(box2?.querySelector('input'))
  }
  await click(buttonIn(box, '确定'))
}

describe('audiences and creatives', () => {
  it('premiums show as "abc" → "-", 0 → "-", 15 → "15%"; the form is never cleared and changes act on the first of two names', async () => {
    await open()
    await addUnits([2])
    await manage(1)
    await showTab('group')
    await addAudienceFromForm('')
    expect(kit.toasts).toEqual([['warning', '请输入人群名称']])
    expect(dialog('添加精选人群')).toBeTruthy()
    // The warning left the dialog open, so the name is typed into the same form instead of opening
    // a new one.
    await typeInto(dialog('添加精选人群').querySelector('.audience-form__name input'), '学生党')
    await click(buttonIn(dialog('添加精选人群'), '确定'))
    await addAudienceFromForm('学生党', 'abc')
    await addAudienceFromForm('宝妈', '0')
    await addAudienceFromForm('白领', '15')
    expect(cellTexts(pane('group'), 'audience-table', 1)).toEqual(['学生党', '学生党', '宝妈', '白领'])
    // The first audience never had a premium typed and shows the form's starting value of 100.
    // Text that is not a number and 0 both show a dash.
    expect(cellTexts(pane('group'), 'audience-table', 3)).toEqual(['100%', '-', '-', '15%'])
    expect(cellTexts(pane('group'), 'audience-table', 4)).toEqual(['-', '-', '-', '-'])

    // Ticks the second 学生党, which had a dash.
    await tick(pane('group'), 'audience-table', [1])
    await click(buttonIn(pane('group'), '修改溢价'))
    await typeInto(dialog('修改溢价').querySelector<HTMLInputElement>('.premium-input input'), '40')
    dialog('修改溢价').querySelector<HTMLInputElement>('.premium-input input')!.dispatchEvent(new Event('change'))
    await click(buttonIn(dialog('修改溢价'), '确定'))
    // The 40 lands on row 0, not on the ticked row 1: a change finds its audience by name and
    // takes the first match.
    expect(cellTexts(pane('group'), 'audience-table', 3)).toEqual(['40%', '-', '-', '15%'])
  })

  it('presets come with premium 10, are added in the order selected, and nothing selected adds nothing', async () => {
    await open()
    await addUnits([2])
    await manage(1)
    await showTab('group')
    await click(pane('group').querySelector('.empty-table button'))
    const box = dialog('添加精选人群')
    await click([...box.querySelectorAll('.audience-add__view')].find((el) => el.textContent === '特定属性人群'))
    expect(cellTexts(box, 'preset-table', 1)).toHaveLength(9)
    // Confirming with no preset ticked raises no question of a name, and the table stays empty.
    await click(buttonIn(box, '确定'))
    expect(pane('group').textContent).toContain('暂无内容')
    await click(pane('group').querySelector('.empty-table button'))
    // The dialog reopens on the preset view, so no switch is needed. The third preset is ticked
    // before the first to tell selection order from list order.
    await tick(dialog('添加精选人群'), 'preset-table', [2, 0])
    await click(buttonIn(dialog('添加精选人群'), '确定'))
    // The preset at index 2 comes first because it was ticked first.
    expect(cellTexts(pane('group'), 'audience-table', 1)).toEqual(['喜好折扣商品的访客', '资深平台访客'])
    expect(cellTexts(pane('group'), 'audience-table', 2)).toEqual(['特定属性人群', '特定属性人群'])
    expect(cellTexts(pane('group'), 'audience-table', 3)).toEqual(['10%', '10%'])
  })

  it('creatives: title before platform in the toasts, platforms in ticking order, the default picture', async () => {
    await open()
    await addUnits([2])
    await manage(1)
    await showTab('idea')
    // PC端 is ticked, so only the title is missing. The tick outlasts the cancel below and sets up
    // the next case.
    await addCreative('', ['PC端'])
    await click(buttonIn(dialog('添加创意'), '取消'))
    // Unticks PC端 again: a title and no platform.
    await addCreative('儿童防漏吸管杯', ['PC端'])
    // The title is checked before the platforms, and each failed attempt shows one warning only.
    expect(kit.toasts).toEqual([
      ['warning', '请输入创意标题'],
      ['warning', '请选择投放平台'],
    ])
    await click(buttonIn(dialog('添加创意'), '取消'))
    await addCreative('儿童防漏吸管杯', ['移动端', 'PC端'])
    // The ticking order is kept: 移动端 was clicked first.
    expect(cellTexts(pane('idea'), 'creative-table', 3)).toEqual(['移动端,PC端'])
    expect(pane('idea').querySelector('.creative-table img')?.getAttribute('src')).toBe('http://127.0.0.1:17312/resources/dzsw/creative-default.png')
    expect(dialog('添加创意').textContent).toContain('儿童')
    // The form is not cleared: the next creative starts with the same ticks; unticking then
    // changes neither the form's earlier creative nor its order.
    await addCreative('第二个创意', ['移动端'])
    expect(cellTexts(pane('idea'), 'creative-table', 2)).toEqual(['儿童防漏吸管杯', '第二个创意'])
    // 移动端 was clicked once more and so unticked, leaving PC端 for the second creative. The first
    // still shows both, so a creative must hold its own list of platforms and not share the
    // form's.
    expect(cellTexts(pane('idea'), 'creative-table', 3)).toEqual(['移动端,PC端', 'PC端'])
  })
})

/** Opens the add dialog of a tab, from its empty view or its toolbar. */
async function openAdd(name: 'keyword' | 'group' | 'idea', label: string) {
  await click(pane(name).querySelector('.empty-table button') ?? buttonIn(pane(name), label))
}

/**
 * Describes each table for the shared tests: how to reach it, which buttons depend on its
 * selection and how to fill it with two rows. `fill` runs twice in one test, so it has to cope
 * with ticks left from the first run. The first entry is also used by its index.
 */
const TICKED_TABLES = [
  {
    name: 'keyword' as const,
    table: 'keyword-table',
    buttons: ['修改匹配方式', '删除'],
    // The pool keeps its ticks, so each filling adds both keywords.
    fill: async () => {
      await openAdd('keyword', '添加关键词')
      const box = dialog('添加关键词')
      // Ticking again would clear the kept ticks and leave nothing to add, so the pool is ticked
      // only when no row is.
      if (!box.querySelector('.keyword-pool .el-table__body-wrapper .is-checked')) await tick(box, 'keyword-pool', [0, 1])
      await click(buttonIn(box, '确定'))
    },
  },
  {
    name: 'group' as const,
    table: 'audience-table',
    buttons: ['修改溢价', '删除'],
    fill: async () => {
      await addAudienceFromForm('学生党')
      await addAudienceFromForm('宝妈')
    },
  },
  {
    name: 'idea' as const,
    table: 'creative-table',
    buttons: ['删除'],
    // The form keeps its ticks: PC端 is ticked once, for every later creative.
    fill: async () => {
      // Evaluated before the dialog opens. At the first filling no ticked box is found and PC端
      // gets clicked; at the second the kept tick is found and nothing is clicked.
      const ticked = () => !!document.querySelector('.creative-add__platforms .is-checked')
      await addCreative('儿童防漏吸管杯', ticked() ? [] : ['PC端'])
      await addCreative('第二个创意', [])
    },
  },
]

describe('a table\'s selection is the rows shown ticked', () => {
  it.each(TICKED_TABLES)('$name: rows deleted down to the empty view take their ticks with them', async ({ name, table, buttons, fill }) => {
    await open()
    await addUnits([2])
    await manage(1)
    // The keyword tab is in front when the editor opens, so only the other two need a click.
    if (name !== 'keyword') await showTab(name)
    await fill()
    await tick(pane(name), table, [0, 1])
    await click(buttonIn(pane(name), '删除'))
    expect(pane(name).textContent).toContain('暂无内容')

    // The new rows can equal the deleted ones in name and position, so a selection remembered from
    // before would show up as ticks or enabled buttons.
    await fill()
    expect(rows(pane(name), table)).toHaveLength(2)
    expect(pane(name).querySelectorAll(`.${table} .el-table__body-wrapper .is-checked`)).toHaveLength(0)
    // With nothing ticked, every button that depends on the selection has to be disabled again.
    expect(buttons.map((label) => buttonIn(pane(name), label).disabled)).toEqual(buttons.map(() => true))
  })

  it('the buttons act on exactly the rows ticked after a refill', async () => {
    await open()
    await addUnits([2])
    await manage(1)
    await TICKED_TABLES[0].fill()
    await tick(pane('keyword'), 'keyword-table', [0, 1])
    await click(buttonIn(pane('keyword'), '删除'))
    await TICKED_TABLES[0].fill()
    await tick(pane('keyword'), 'keyword-table', [1])
    await click(buttonIn(pane('keyword'), '修改匹配方式'))
    await click(dialog('修改匹配方式').querySelectorAll('.el-radio input')[1])
    await click(buttonIn(dialog('修改匹配方式'), '确定'))
    // Only row 1 was ticked after the refill. Had the deleted selection survived, row 0 would have
    // become 精确 as well.
    expect(cellTexts(pane('keyword'), 'keyword-table', 2)).toEqual(['广泛', '精确'])
  })

  it('presets whose ticks went with a switch of view are not added; those ticked again are', async () => {
    await open()
    await addUnits([2])
    await manage(1)
    await showTab('group')
    await openAdd('group', '添加人群')
    const box = dialog('添加精选人群')
    const showView = (text: string) => click([...box.querySelectorAll('.audience-add__view')].find((el) => el.textContent === text))
    await showView('特定属性人群')
    await tick(box, 'preset-table', [0, 2])
    // Switching the view away and back drops the ticks on presets 0 and 2; the confirmation that
    // follows must not add them from a hidden selection.
    await showView('基础属性人群')
    await showView('特定属性人群')
    expect(box.querySelectorAll('.preset-table .el-table__body-wrapper .is-checked')).toHaveLength(0)
    await click(buttonIn(box, '确定'))
    expect(pane('group').textContent).toContain('暂无内容')

    await openAdd('group', '添加人群')
    await tick(dialog('添加精选人群'), 'preset-table', [1])
    await click(buttonIn(dialog('添加精选人群'), '确定'))
    // Only the preset ticked in this opening is added, without the two whose ticks were lost.
    expect(cellTexts(pane('group'), 'audience-table', 1)).toEqual(['智能拉新人群'])
  })
})

describe('keeping each unit\'s tables', () => {
  it('close and reopen keeps rows with their match types, bids and premiums; two units stay apart', async () => {
    await open()
    await addUnits([2, 3])
    await manage(1)
    await click(pane('keyword').querySelector('.empty-table button'))
    await tick(dialog('添加关键词'), 'keyword-pool', [1])
    await click(buttonIn(dialog('添加关键词'), '确定'))
    // Takes the first computer price of unit 2, which is 1.6.
    await chooseBid('computer', 0, 0)
    await tick(pane('keyword'), 'keyword-table', [0])
    await click(buttonIn(pane('keyword'), '修改匹配方式'))
    await click(dialog('修改匹配方式').querySelectorAll('.el-radio input')[1])
    await click(buttonIn(dialog('修改匹配方式'), '确定'))
    await showTab('group')
    await addAudienceFromForm('学生党', '35')
    await closeEditor()

    await manage(2)
    // All three panes are in the page whichever tab is in front, so each can be read without
    // switching. Unit 3 brings no lists and must not show anything of unit 2.
    expect(['keyword', 'group', 'idea'].map((name) => pane(name as 'keyword').textContent?.includes('暂无内容'))).toEqual([true, true, true])
    await closeEditor()

    await manage(1)
    expect(cellTexts(pane('keyword'), 'keyword-table', 1)).toEqual(['吸管杯'])
    expect(cellTexts(pane('keyword'), 'keyword-table', 2)).toEqual(['精确'])
    expect(cellTexts(pane('keyword'), 'keyword-table', 3)).toEqual(['1.6元修改'])
    expect(cellTexts(pane('group'), 'audience-table', 3)).toEqual(['35%'])
    await closeEditor()
    // The figures are id, keywords, audiences and creatives. Opening unit 3 was enough to give it
    // a record of empty lists, while the example, which was not opened, has none.
    expect(kit.store.unitTableDataList.map((record) => [record.id, record.tableData.length, record.group.length, record.idea.length])).toEqual([
      [2, 1, 1, 0],
      [3, 0, 0, 0],
    ])
    // Nothing of the units reaches the module's answers.
    expect(kit.store.online.submitData).toBeNull()
  })
})

describe('portrait charts', () => {
  async function openPortrait() {
    await open()
    await addUnits([2])
    await manage(1)
    await showTab('group')
    await click(pane('group').querySelector('.empty-table button'))
    // The add dialog by itself creates no chart; drawing waits for the portrait dialog.
    expect(kit.charts.charts).toHaveLength(0)
    await click(buttonIn(dialog('添加精选人群'), '查看平台人群画像'))
  }

  // Reads the first option each live chart was given. The pies name their series and the bar does
  // not, so the bar falls back to "bar".
  const liveTitles = () => kit.charts.live().map((chart) => (chart.options[0] as { series: Array<{ name?: string; type: string }> }).series[0].name ?? 'bar')

  it('six pies at the first opening, the bar on the second title, pies again on the first', async () => {
    await openPortrait()
    // One pie for each list in the first element of `proportion`.
    await vi.waitFor(() => expect(kit.charts.live()).toHaveLength(6))
    expect(liveTitles()).toEqual(['类目笔单价消费占比', '性别消费占比', '年龄消费占比', '月均消费额度消费占比', '用户常驻城市级别消费占比', '职业消费占比'])
    const gender = kit.charts.optionIn('.portrait-chart--pie-1') as { series: Array<{ data: Array<{ itemStyle: { color: string } }> }> }
    // Chart 1 is the second list, with two slices, and each takes its own fixed colour.
    expect(gender.series[0].data.map((slice) => slice.itemStyle.color)).toEqual(['#FF6B6B', '#4ECDC4'])

    const portrait = dialog('人群类目消费占比')
    await click([...portrait.querySelectorAll('.portrait__title')].find((el) => el.textContent === '特定属性人群'))
    // Falling from six to one shows that the switch disposes the pies as well as drawing the bar.
    await vi.waitFor(() => expect(kit.charts.live()).toHaveLength(1))
    expect((kit.charts.optionIn('.portrait-chart--bar') as { yAxis: { data: string[] } }).yAxis.data).toEqual(['宝妈', '家长'])

    await click([...portrait.querySelectorAll('.portrait__title')].find((el) => el.textContent === '基础属性人群'))
    await vi.waitFor(() => expect(kit.charts.live()).toHaveLength(6))
  })

  it('every chart goes at a close; a reopening shows and draws the current title, over the unchanged add dialog', async () => {
    await openPortrait()
    await vi.waitFor(() => expect(kit.charts.live()).toHaveLength(6))
    const portrait = dialog('人群类目消费占比')
    await click([...portrait.querySelectorAll('.portrait__title')].find((el) => el.textContent === '特定属性人群'))
    await vi.waitFor(() => expect(kit.charts.live()).toHaveLength(1))
    await click(portrait.querySelector('.el-dialog__headerbtn'))
    // Checked without polling, so the charts must go with the close itself and not at the end of
    // its animation.
    expect(kit.charts.live()).toHaveLength(0)
    expect(dialog('添加精选人群')).toBeTruthy()

    await click(buttonIn(dialog('添加精选人群'), '查看平台人群画像'))
    // One chart instead of six: the second title is still the current one after reopening, so the
    // bar is drawn and not the pies.
    await vi.waitFor(() => expect(kit.charts.live()).toHaveLength(1))
    expect(dialog('人群类目消费占比').querySelector('.portrait-chart--bar')).not.toBeNull()
    // The portrait is still open over the editor here. Closing the editor has to take the bar
    // chart down with it.
    await closeEditor()
    expect(kit.charts.live()).toHaveLength(0)
  })
})

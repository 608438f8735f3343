/*
 * Covers the rules behind the promotion-unit editor: how raw values are shown, how actions on
 * selected rows find their targets, which lists an opened unit edits, how units join the table and
 * how portrait data becomes charts. Much of it is about identity: `toBe` checks that tables and
 * rows are the very objects held elsewhere, since edits reach the exam record or a kept record
 * through shared references.
 */
import { describe, expect, it } from 'vitest'
import { barItems, pieItems, portraitBarOption, portraitPieOption } from './portraitCharts'
import { bidOptions, meterCells, metric, openTables, platforms, premium, removeFirstMatches, updateFirstMatches, type PromotionUnit } from './unitEditing'
import { confirmNewUnit, createUnitTable } from './unitTable'

describe('shown values', () => {
  // 'abc' converts to NaN and '' to 0, and neither is above 0, so both show the dash that 0 and
  // negatives get. Positive text is shown as given, without rounding.
  it.each([
    [0, '-', '-'],
    [-3, '-', '-'],
    ['abc', '-', '-'],
    ['', '-', '-'],
    [15, '15', '15%'],
    ['2.5', '2.5', '2.5%'],
  ])('%j shows as metric %s and premium %s', (value, asMetric, asPremium) => {
    expect([metric(value), premium(value)]).toEqual([asMetric, asPremium])
  })

  it.each([
    [['PC端', '移动端'], 'PC端,移动端'],
    [['移动端', 'PC端'], '移动端,PC端'],
    ['PC端', 'PC端'],
  ])('platforms %j read %s', (pt, shown) => {
    expect(platforms(pt)).toBe(shown)
  })

  // Cell k is lit while k < level, with opacity (k + 1) / 6. Level 3 therefore lights k = 0, 1 and
  // 2 at 1/6, 2/6 and 3/6 = 0.5, and the other three stay null.
  it.each([
    [0, [null, null, null, null, null, null]],
    [3, ['rgba(128, 0, 128, 0.16666666666666666)', 'rgba(128, 0, 128, 0.3333333333333333)', 'rgba(128, 0, 128, 0.5)', null, null, null]],
    [6, [1, 2, 3, 4, 5, 6].map((k) => `rgba(128, 0, 128, ${k / 6})`)],
  ])('relevance %i lights its cells, darkening to the right', (xgx, cells) => {
    expect(meterCells(xgx)).toEqual(cells)
  })
})

describe('acting on selected rows', () => {
  it('duplicate keys act on the first row only, once per selected row', () => {
    const a1 = { name: 'a', yj: 1 }
    const a2 = { name: 'a', yj: 2 }
    const b = { name: 'b', yj: 3 }
    const table = [a1, b, a2]
    // Rows are matched by name and not by identity: selecting a2 finds a1 first, so a1 gets 50 and
    // a2 keeps 2. The removal then takes a1 out for a2's name and b for its own, searching the
    // shrunken table afresh each time, which leaves a2.
    updateFirstMatches(table, [a2], 'name', 'yj', 50)
    expect(table.map((row) => row.yj)).toEqual([50, 3, 2])
    removeFirstMatches(table, [a2, b], 'name')
    expect(table).toEqual([{ name: 'a', yj: 2 }])
  })

  it.each([
    ['computer', [{ price: 1.5, title: '前三名' }]],
    ['mobile', [{ price: 0.9, title: '前五名' }]],
  ] as const)('the %s bids come from their own suggest entry', (device, options) => {
    // The entries are told apart by position alone: element 0 holds the mobile bids and element 1
    // the computer bids. Swapping them would offer each device the other's prices.
    const unit: PromotionUnit = { id: 1, suggest: [{ child: [{ price: 0.9, title: '前五名' }] }, { child: [{ price: 1.5, title: '前三名' }] }] }
    expect(bidOptions(unit, device)).toEqual(options)
  })

  it.each([
    ['no suggest', undefined],
    ['one entry', [{ child: [{ price: 1, title: 'x' }] }]],
  ])('a unit with %s offers no computer bids', (_name, suggest) => {
    expect(bidOptions({ id: 1, suggest }, 'computer')).toEqual([])
  })
})

describe('tables at mount', () => {
  it('the example edits its own lists; other units get their kept record or empty tables', () => {
    const keyword = [{ keyname: 'k' }] as never[]
    const example: PromotionUnit = { id: 1, isXiugai: true, keyword }
    // The kept record has the example's id and is still ignored, because `isXiugai` is tested
    // first. The missing `group` is created on the unit itself, so the array handed to the editor
    // is the one the unit holds.
    const opened = openTables(example, [{ id: 1, tableData: [], group: [], idea: [] }])
    expect(opened.keyword).toBe(keyword)
    expect(opened.group).toBe(example.group)

    const kept = { id: 2, tableData: [{ keyname: 'x' }], group: [{ name: 'g' }], idea: [] }
    expect(openTables({ id: 2 }, [kept])).toEqual({ keyword: kept.tableData, group: kept.group, idea: [] })
    // The kept array is returned itself, not a copy, so later edits go on changing the same
    // record. Unit 3 has no record and gets fresh empty lists.
    expect(openTables({ id: 2 }, [kept]).keyword).toBe(kept.tableData)
    expect(openTables({ id: 3 }, [kept])).toEqual({ keyword: [], group: [], idea: [] })
  })
})

describe('unit table', () => {
  const units: PromotionUnit[] = [
    { id: 1, name: '示例', keyword: [], group: [], idea: [] },
    { id: 2, name: 'B' },
    { id: 3, name: 'C' },
  ]

  it('row 1 is a marked copy of the example that shares its lists; products start at index 1', () => {
    const table = createUnitTable(units)
    // The copy is shallow: the `isXiugai` mark must not leak onto the exam's unit, while `keyword`
    // must stay the same array so that example edits reach it.
    expect(table.unitTableData[0]).not.toBe(units[0])
    expect(table.unitTableData[0]).toMatchObject({ id: 1, isXiugai: true })
    expect(table.unitTableData[0].keyword).toBe(units[0].keyword)
    expect(units[0].isXiugai).toBeUndefined()
    expect(table.availableProducts).toEqual([units[1], units[2]])
  })

  it('a product ticked in two openings becomes one row, added in the order ticked', () => {
    const table = createUnitTable(units)
    // Confirming adds 3 then 2, following the ticks and not the product order. The second opening
    // ticks 2 again and its id is already in the table, so nothing is added. Each confirmation
    // empties the selection, hence the new assignment before the second one.
    table.selectedProducts = [units[2], units[1]]
    confirmNewUnit(table)
    table.selectedProducts = [units[1]]
    confirmNewUnit(table)
    expect(table.unitTableData.map((row) => row.id)).toEqual([1, 3, 2])
    expect(table.unitTableData[2]).toBe(units[1])
    expect(table.selectedProducts).toEqual([])
  })

  it.each([
    ['one unit', [units[0]]],
    ['no units', undefined],
  ])('with %s there is nothing to add', (_name, list) => {
    const table = createUnitTable(list)
    expect(table.availableProducts).toEqual([])
    confirmNewUnit(table)
    expect(table.unitTableData.length).toBe(list ? 1 : 0)
  })
})

describe('portrait charts', () => {
  // The first `proportion` entry holds the pies' item lists by index, with gender at 1 and age at
  // 2; the second holds the bar chart's items directly, one level less deep.
  const unit: PromotionUnit = {
    id: 1,
    proportion: [
      {
        child: [
          [{ name: '0-20', value: 5 }],
          [{ name: '男', value: 40 }, { name: '女', value: 60 }],
          [1, 2, 3, 4, 5].map((n) => ({ name: `a${n}`, value: n })),
          [],
          [{ name: '一级城市', value: 3 }],
          [{ name: '白领', value: 9 }],
        ],
      },
      { child: [{ name: '搜索', value: 60 }, { name: '推荐', value: 40 }] },
    ],
  }
  const pie = (index: number) => (portraitPieOption(unit, index) as { series: Array<{ name: string; radius: string; data: Array<{ name: string; value: number; itemStyle?: { color: string } }> }> }).series[0]

  // Gender and age alternate two colours, so the third of five ages starts again with the first.
  // The price pie sets no colour of its own, leaving the choice to the chart library.
  it.each([
    [1, '性别消费占比', ['#FF6B6B', '#4ECDC4']],
    [2, '年龄消费占比', ['#FF6B6B', '#4ECDC4', '#FF6B6B', '#4ECDC4', '#FF6B6B']],
    [0, '类目笔单价消费占比', [undefined]],
  ])('pie %i, %s, colours its slices %j', (index, title, colours) => {
    expect(pie(index).name).toBe(title)
    expect(pie(index).radius).toBe('50%')
    expect(pie(index).data.map((slice) => slice.itemStyle?.color)).toEqual(colours)
  })

  it('the bar chart lists the items in order on a rotated category axis', () => {
    const option = portraitBarOption(unit) as { yAxis: { data: string[]; axisLabel: object }; xAxis: object; series: Array<{ data: number[]; name?: string; barWidth: string }> }
    expect(option.yAxis).toMatchObject({ type: 'category', data: ['搜索', '推荐'], axisLabel: { rotate: 50, margin: 15 } })
    expect(option.xAxis).toMatchObject({ type: 'value', boundaryGap: [0, 0.01] })
    expect(option.series).toEqual([{ type: 'bar', barWidth: '30%', itemStyle: { color: '#FF6B6B' }, data: [60, 40] }])
  })

  // Indexes 5 and 3 both lie past the single list in the second case. A thin exam record must give
  // empty items, and building the option must not throw.
  it.each([
    ['no proportion', undefined],
    ['fewer than six pies and no bar entry', [{ child: [[{ name: 'x', value: 1 }]] }]],
  ])('%s gives empty charts', (_name, proportion) => {
    const thin: PromotionUnit = { id: 2, proportion }
    expect(pieItems(thin, 5)).toEqual([])
    expect(barItems(thin)).toEqual([])
    expect(() => portraitPieOption(thin, 3)).not.toThrow()
  })
})

/*
 * Exercises the e-commerce store through its setters and reads the result back from its state. The
 * cases pin down which part of the state each setter touches, that records are held by reference
 * and not copied, and how the unit tables and the soft article tree are replaced. Every test gets
 * a fresh pinia, so no answers carry over between them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { toRaw } from 'vue'
import { initialSoft, useDzswStore } from './dzsw'
import type { DzswExam } from '@/dzsw/types'

const exam = (id: number): DzswExam => ({ id, title: `考试${id}`, time: ['2026-01-01 00:00:00', '2026-12-31 23:59:59'], content: ['商品描述模板设计'] })

describe('dzsw store', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('starts empty', () => {
    const store = useDzswStore()
    expect(store.exam).toBeNull()
    expect(store.goodsInfo).toEqual({ title: '', promot: null, detailDisplay: null, detailShow: null, shop: null })
    expect(store.online).toEqual({ title: '', submitData: null })
    expect(store.kehu).toEqual({ auto: null, custoner: null, order: null })
    expect(store.wdyx).toBeNull()
    expect(store.soft).toEqual(initialSoft())
    expect(store.soft.softArticle.linkInsertPosition).toBe('交易型（文末）')
    expect(store.unitTableDataList).toEqual([])
  })

  it('keeps handed records by reference, so later edits by the screen reach the store', () => {
    const store = useDzswStore()
    const promot = { type: '优惠券', amount: '5' }
    store.setGoodsInfo(promot, 'promot')
    promot.amount = '9'
    // Reading through the store yields a reactive proxy, so identity with the handed object shows
    // only after toRaw.
    expect(toRaw(store.goodsInfo.promot)).toBe(promot)
    expect(store.goodsInfo.promot.amount).toBe('9')

    const record = exam(1)
    store.setExam(record)
    expect(toRaw(store.exam)).toBe(record)
  })

  it('setGoodsInfo replaces only the named member; entering another exam keeps the answers', () => {
    const store = useDzswStore()
    store.setGoodsInfo({ brandName: 'b' }, 'detailDisplay')
    store.setExam(exam(1))
    store.setGoodsInfo('新标题', 'title')
    store.setExam(exam(2))
    // setExam swaps the exam and nothing else. The title was confirmed in exam 1, so
    // confirmedGoodsInfo would give null under exam 2, yet goodsInfo itself still holds it.
    expect(store.goodsInfo).toMatchObject({ title: '新标题', detailDisplay: { brandName: 'b' }, promot: null })
  })

  it('setExamField writes onto the held exam and does nothing without one', () => {
    const store = useDzswStore()
    // With no exam held the value is dropped, not queued: entering exam 3 later does not bring it
    // back.
    store.setExamField('seo_market_analysis', { shopForm: {} })
    expect(store.exam).toBeNull()
    store.setExam(exam(3))
    store.setExamField('seo_market_analysis', { shopForm: { a: 1 } })
    expect(store.exam?.seo_market_analysis).toEqual({ shopForm: { a: 1 } })
  })

  it('setWdyx creates the record on first use; value-first setters write their member', () => {
    const store = useDzswStore()
    // `wdyx` starts as null; the first call creates the object and the second adds to it, so x
    // survives the write of y.
    store.setWdyx(1, 'x')
    store.setWdyx(2, 'y')
    expect(store.wdyx).toEqual({ x: 1, y: 2 })
    store.setOnline('标题', 'title')
    store.setKehu([{ label: 'q', value: 'a' }], 'custoner')
    store.setSoft('<p>x</p>', 'wordHtml')
    // This setter writes inside soft.content, while setSoft writes a top-level member and
    // setsoftArticleimageUrls writes under soft.softArticle. The image lists are separate, so
    // ['u'] and ['p'] do not overwrite each other.
    store.setSoftimageUrls(['u'], 'imageUrls')
    store.setsoftArticleimageUrls(['p'])
    expect(store.online.title).toBe('标题')
    expect(store.kehu.custoner).toEqual([{ label: 'q', value: 'a' }])
    expect(store.soft.wordHtml).toBe('<p>x</p>')
    expect(store.soft.content.imageUrls).toEqual(['u'])
    expect(store.soft.softArticle.imageUrls).toEqual(['p'])
    store.setDelWord()
    expect(store.soft.wordHtml).toBeNull()
  })

  it('setunitTableDataList replaces an entry of the same id in place and appends new ids', () => {
    const store = useDzswStore()
    store.setunitTableDataList({ id: 1, tableData: ['a'], group: [], idea: [] })
    store.setunitTableDataList({ id: 2, tableData: ['b'], group: [], idea: [] })
    // Id 1 is found at position 0 and spliced there, so the order stays 1, 2 and only the content
    // turns from 'a' to 'c'; id 3 is not found and goes to the end.
    store.setunitTableDataList({ id: 1, tableData: ['c'], group: [], idea: [] })
    store.setunitTableDataList({ id: 3, tableData: ['d'], group: [], idea: [] })
    expect(store.unitTableDataList.map((entry) => [entry.id, entry.tableData[0]])).toEqual([
      [1, 'c'],
      [2, 'b'],
      [3, 'd'],
    ])
  })

  it('resetsoft gives a fresh initial tree with no link position and no article', () => {
    const store = useDzswStore()
    const before = store.soft
    store.soft.target.selectedCategory.push('服装', '女装')
    store.setAgeDistributionData([{ ageRange: '18-24', percentage: 30, value: 30 }])
    store.soft.target.dominantAgeGroups.first = '18-24'
    store.soft.softArticle.price = 99
    store.setSoft('<p>文章</p>', 'wordHtml')
    store.resetsoft()
    const expected = initialSoft()
    // A reset differs from a new store in this one member: initialSoft() preselects a link
    // position and resetsoft() empties it.
    expected.softArticle.linkInsertPosition = ''
    expect(store.soft).toEqual(expected)
    // The tree is swapped as a whole, so a reference taken before the reset still points at the
    // old answers.
    expect(store.soft).not.toBe(before)
  })
})

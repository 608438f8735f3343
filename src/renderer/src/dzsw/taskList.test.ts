/*
 * Checks, as plain function calls with nothing mounted, how module titles become sub-tasks with
 * routes, how a progress record becomes status rows, and when a soft-article answer set counts as
 * filled. The expected lists spell out order and wording, so a changed title, route or part name
 * in the tables behind these functions fails here. The reset cases edit the object from
 * initialSoft in place before handing it on.
 */
import { describe, expect, it } from 'vitest'
import { initialSoft } from '@/stores/dzsw'
import { buildTaskList, detailRows, softTargetHasData } from './taskList'

describe('task list building', () => {
  it('gives each module title its sub-tasks and routes, repeating duplicates and closing unknown titles', () => {
    // Titles are matched exactly, so the sixth one, with its trailing blank, becomes a closed
    // entry, while the seventh, without it, gets both sub-tasks again.
    const list = buildTaskList(['商品描述模板设计', '网店推广', '客户服务与管理', '网店营销策划', '软文营销', '网店推广 ', '网店推广'])
    expect(list.map((entry) => [entry.module, entry.tasks.map((task) => `${task.title}>${task.route}`)])).toEqual([
      ['商品描述模板设计', ['商品描述模板设计>/dzsw/productTemplate']],
      ['网店推广', ['商品标题优化>/dzsw/titleOptimization', '推广计划与推广单元设置>/dzsw/unitSettings']],
      ['客户服务与管理', ['客户分类与沟通话术选择>/dzsw/autoReplySettings', '客户咨询回复>/dzsw/customerConsultation', '订单处理>/dzsw/orderProcessing']],
      ['网店营销策划', ['网店营销策划>/dzsw/seoSettings']],
      ['软文营销', ['软文营销>/dzsw/softArticleMarketing']],
      ['网店推广 ', ['网店推广 >null']],
      ['网店推广', ['商品标题优化>/dzsw/titleOptimization', '推广计划与推广单元设置>/dzsw/unitSettings']],
    ])
    expect(buildTaskList(undefined)).toEqual([])
    // Object literals inherit toString, so a bare index lookup would find a function here; the
    // own-property check sends the title down the closed path.
    expect(buildTaskList(['toString'])[0].tasks[0].route).toBeNull()
  })
})

describe('"操作详情" rows', () => {
  const record = (sData: unknown) => ({ id: 1, exam_id: 1, s_data: sData })
  const statuses = (rows: ReturnType<typeof detailRows>) => rows.map((row) => row.status)

  it('lists the five parts in order, done when the key holds a value', () => {
    // An empty array is still an object, so shop counts as done, whereas '' and 0 do not.
    const rows = detailRows('商品描述模板设计', record([{ title: '标题', cuxiao: { type: 'coupon' }, detail: '', detailshow: 0, shop: [] }]))
    expect(rows).toEqual([
      { task: '商品信息管理内容', status: '已完成' },
      { task: '商品促销模板管理', status: '已完成' },
      { task: '详情展示模板管理', status: '未完成' },
      { task: '细节展示模板管理', status: '未完成' },
      { task: '购物辅助模板管理', status: '已完成' },
    ])
  })

  // The two numbers are the rows expected and how many of them are done.
  it.each([
    ['an empty list counts as s_data', record([]), 5, 0],
    ['only a title', record([{ title: 't' }]), 5, 1],
    ['flags are not values', record([{ title: true, cuxiao: false }]), 5, 0],
    ['absent s_data', { id: 1, exam_id: 1 }, 0, 0],
    ['empty text', record(''), 0, 0],
    ['no record', null, 0, 0],
  ])('%s', (_name, held, count, done) => {
    const rows = detailRows('商品描述模板设计', held)
    expect(rows).toHaveLength(count)
    expect(statuses(rows).filter((status) => status === '已完成')).toHaveLength(done)
  })

  it('another module always gives an empty table', () => {
    expect(detailRows('网店推广', record([{ title: 't' }]))).toEqual([])
  })
})

describe('"重置" condition', () => {
  // An empty age list already counts because only null and undefined are ruled out there, while
  // the category list needs an element. The region table is not consulted.
  it.each<[string, (soft: ReturnType<typeof initialSoft>) => void, boolean]>([
    ['untouched', () => undefined, false],
    ['a category', (soft) => soft.target.selectedCategory.push('服装'), true],
    ['age rows', (soft) => (soft.target.ageDistributionData = []), true],
    ['main age group', (soft) => (soft.target.dominantAgeGroups.first = '18-24'), true],
    ['gender rows', (soft) => (soft.target.genderDistributionData = [{ gender: '女' }]), true],
    ['main gender', (soft) => (soft.target.dominantGender = '女'), true],
    ['only the region table', (soft) => (soft.target.regionTable = [{}]), false],
  ])('%s', (_name, edit, expected) => {
    const soft = initialSoft()
    edit(soft)
    expect(softTargetHasData(soft)).toBe(expected)
  })
})

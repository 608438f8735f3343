/*
 * Checks the answer document at three stages: gathering the step records from an exam, turning
 * them into lines, and writing and uploading the file. `untouched` supplies a complete set of
 * records that single tests then alter or spoil. The line tests need no shell, while the upload
 * tests install a fake one first and read the uploaded content back as paragraphs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ElMessage } from 'element-plus'
import { installFakeShell } from '../../../../test/fakeShellApi'
import { readDocxParagraphs } from '../../../../test/docxReader'
import { ANSWER_FILE_NAME, buildAnswerLines, gatherSubmitData, generateAndUploadAnswerDoc, type SeoSubmitData } from './answerDocument'
import { initialBudgetRows } from './planData'

// Puts `ElMessage.error` and `console.error` back after the failure test, so later tests do not
// run with silenced ones.
afterEach(() => vi.restoreAllMocks())

const NAMES = ['金钻凤梨', '香蕉']

/** The five records as the steps write them when each is left untouched. */
function untouched(): SeoSubmitData {
  // Built anew on each call, so a test may change or delete parts without affecting the next. Some
  // parts never reach the document: the benefits, the clause choices and the whole `marketingPlan`
  // record are not read by the lines.
  return {
    marketAnalysis: {
      shopForm: { name: '', category: '', type: '普通店铺', products: [] },
      budgetData: ['采购预算', '网店预算', '推广预算', '其他预算'].map((item) => ({ item, percentage: null, estimatedCost: '-' })),
      swotData: { strength: [], weakness: [], opportunity: [], threat: [] },
    },
    productPotential: {
      targetAudience: { gender: [], age: [], occupation: [], purchasingPower: [], interests: [], mediaPreference: [] },
      marketProducts: NAMES.map((name, i) => ({ id: i + 1, name, marketHeat: '', competitionStatus: '' })),
      products: [],
    },
    promotionDesign: {
      products: NAMES.map((name, i) => ({ id: i + 1, name, cost: '', pricingMethod: '', priceRange: '', strategyRemark: '', isEditing: false })),
      promotionProducts: NAMES.map((name, i) => ({ id: i + 1, name, title: '', sellingPoint: '', promotionBenefits: null })),
    },
    promotionPlanning: {
      promotionStrategy: [],
      inFreeOptions: [],
      inPaidOptions: [],
      inBudget: '',
      outFreeOptions: [],
      outPaidOptions: [],
      outBudget: '',
      selectedOptions: ['', '', '', ''],
    },
    marketingPlan: { budgetData: initialBudgetRows() },
  }
}

/**
 * Drops the levels and keeps the text; levels and styles are checked on the written file.
 */
const texts = (data: SeoSubmitData) => buildAnswerLines(data).map((line) => line.text)

describe('answer lines', () => {
  it('an untouched plan prints every row, "null" shares, a bare " - " and 0 budgets', () => {
    // The full list pins order as well as wording. An unset share is null and prints as "null", an
    // empty list joins to nothing and leaves the bare ' - ', and an empty budget becomes 0.
    expect(texts(untouched())).toEqual([
      '网店营销策划',
      ' 1、市场环境分析',
      '(1) 网店基本情况描述',
      ' - 网店名称：',
      ' - 经营类目：',
      ' - 网店类别：普通店铺',
      ' - 主营商品：',
      '(2) 资金基础规划',
      ' - 采购预算：费用占比null%，预估费用-万元',
      ' - 网店预算：费用占比null%，预估费用-万元',
      ' - 推广预算：费用占比null%，预估费用-万元',
      ' - 其他预算：费用占比null%，预估费用-万元',
      '(3) 市场SWOT分析',
      ' - 优势：',
      ' - 劣势：',
      ' - 机会：',
      ' - 威胁：',
      ' 2、商品潜力分析',
      '(1) 目标人群分析',
      ' - 性别：',
      ' - 年龄：',
      ' - 职业：',
      ' - 购买力：',
      ' - 用户兴趣：',
      ' - 媒介使用偏好：',
      '(2) 市场潜力分析',
      ' - 产品：金钻凤梨,市场热度：,竞争状态：',
      ' - 产品：香蕉,市场热度：,竞争状态：',
      ' 3、网店促销设计',
      '(1) 商品定价',
      ' - 商品名称：金钻凤梨,商品成本估算：,定价方法：，价格范围(元)：，价格策略备注：',
      ' - 商品名称：香蕉,商品成本估算：,定价方法：，价格范围(元)：，价格策略备注：',
      '(2) 促销利益点设计',
      ' - 商品名称：金钻凤梨,商品标题：,商品卖点：',
      ' - 商品名称：香蕉,商品标题：,商品卖点：',
      ' 4、网店推广策划',
      '(1) 推广策略设计',
      ' - ',
      '(2) 推广方式',
      ' - 站内免费推广：',
      ' - 站内付费推广：',
      ' - 站内推广投入预算：0万元',
      ' - 站外免费推广：',
      ' - 站外付费推广：',
      ' - 站外推广投入预算：0万元',
    ])
  })

  it('prints numbers shortest, ", " between products and SWOT texts, "," between ticked values', () => {
    const data = untouched()
    data.marketAnalysis.shopForm = { name: '鲜果铺', category: '生鲜水果', type: '旗舰店铺', products: ['菠萝', '香蕉'] }
    // Two rows in place of four: the lines follow the rows present, which the count at the end of
    // this test confirms.
    data.marketAnalysis.budgetData = [
      { item: '采购预算', percentage: 25, estimatedCost: '2.50' },
      { item: '网店预算', percentage: 33.3, estimatedCost: '3.33' },
    ]
    ;(data.marketAnalysis.swotData as Record<string, string[]>).threat = ['竞品多', '物流贵']
    ;(data.productPotential.targetAudience as Record<string, string[]>).age = ['18-23', '＜18岁']
    data.promotionDesign.products = [{ name: '香蕉', cost: '8', pricingMethod: '低价法', priceRange: '20~50', strategyRemark: '引流' }]
    // Budget text goes through unchanged and the unit is appended, so '两万' prints as '两万万元'. A
    // typed '0' and an empty budget give the same line.
    Object.assign(data.promotionPlanning, { promotionStrategy: ['提高网店客单价', '提高网店访客量'], inPaidOptions: ['直通车', '超级推荐'], inBudget: '0', outBudget: '两万' })
    const lines = texts(data)
    expect(lines).toEqual(
      expect.arrayContaining([
        ' - 主营商品：菠萝, 香蕉',
        ' - 采购预算：费用占比25%，预估费用2.50万元',
        ' - 网店预算：费用占比33.3%，预估费用3.33万元',
        ' - 威胁：竞品多, 物流贵',
        ' - 年龄：18-23,＜18岁',
        ' - 商品名称：香蕉,商品成本估算：8,定价方法：低价法，价格范围(元)：20~50，价格策略备注：引流',
        ' - 提高网店客单价,提高网店访客量',
        ' - 站内付费推广：直通车,超级推荐',
        ' - 站内推广投入预算：0万元',
        ' - 站外推广投入预算：两万万元',
      ]),
    )
    expect(lines.filter((line) => line.includes('费用占比'))).toHaveLength(2)
  })

  // Each case removes a record or list that the lines read, so building throws instead of printing
  // a partial document. An empty step 1 record, for example, stops at the missing `shopForm`. An
  // empty `marketingPlan` is no such case, because no line reads it.
  it.each<[string, (data: SeoSubmitData) => void]>([
    ['an empty step 1 record', (data) => (data.marketAnalysis = {})],
    ['an empty step 2 record', (data) => (data.productPotential = {})],
    ['step 3 without its promotion rows', (data) => delete data.promotionDesign.promotionProducts],
    ['step 4 without its goals', (data) => delete data.promotionPlanning.promotionStrategy],
    ['an empty step 4 record', (data) => (data.promotionPlanning = {})],
    ['SWOT without a quadrant', (data) => delete (data.marketAnalysis.swotData as Record<string, unknown>).weakness],
  ])('refuses %s', (_name, spoil) => {
    const data = untouched()
    spoil(data)
    expect(() => buildAnswerLines(data)).toThrow()
  })

  it('gathers the five records in order, empty ones for steps never left', () => {
    // The exam lists its fields out of order on purpose: the result follows the fixed step order.
    // 'junk' is not an object and counts as an empty record, and `id` belongs to no step and is
    // left out.
    const gathered = gatherSubmitData({ id: 1, seo_promotion_design: { products: [] }, seo_market_analysis: { a: 1 }, seo_product_potential: 'junk' })
    expect(Object.keys(gathered)).toEqual(['marketAnalysis', 'productPotential', 'promotionDesign', 'promotionPlanning', 'marketingPlan'])
    expect(gathered).toEqual({ marketAnalysis: { a: 1 }, productPotential: {}, promotionDesign: { products: [] }, promotionPlanning: {}, marketingPlan: {} })
    expect(gatherSubmitData(null).marketAnalysis).toEqual({})
  })
})

describe('the written and uploaded document', () => {
  it('reads back with a centred level-1 title, level-3 lines and their leading blanks', async () => {
    const shell = installFakeShell()
    const result = await generateAndUploadAnswerDoc(untouched())
    expect(result).toMatchObject({ success: true, fileName: ANSWER_FILE_NAME })
    expect(shell.uploads[0]).toMatchObject({ name: '网店营销策划-考生答案.docx', type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' })
    const paragraphs = await readDocxParagraphs(shell.uploads[0]!.content)
    expect(paragraphs[0]).toMatchObject({ text: '网店营销策划', style: 'Heading1', alignment: 'center' })
    // The title is checked on its own above; all paragraphs after it share one style and have no
    // alignment of their own.
    expect(paragraphs.slice(1).every((p) => p.style === 'Heading3' && p.alignment === null)).toBe(true)
    expect(paragraphs.map((p) => p.text)).toEqual(texts(untouched()))
    // Word drops blanks at the edges of a run unless the run is marked to preserve them, so the
    // leading blank depends on this flag.
    expect(paragraphs[1]!.runs[0]).toEqual({ text: ' 1、市场环境分析', preserved: true })
    // The empty goals line consists of a dash between two blanks and would shrink to the dash
    // without it.
    expect(paragraphs.find((p) => p.text === ' - ')?.runs[0]?.preserved).toBe(true)
  })

  it('a record it cannot print: "提交失败", the reason logged, nothing uploaded', async () => {
    const shell = installFakeShell()
    const toast = vi.spyOn(ElMessage, 'error').mockImplementation(() => ({ close() {} }) as never)
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Five empty records: building the lines throws, and the failure must come back as a value
    // rather than a rejected promise.
    const result = await generateAndUploadAnswerDoc(gatherSubmitData({ id: 1 }))
    expect(result).toEqual({ success: false, error: expect.any(String) })
    expect(toast).toHaveBeenCalledWith('提交失败')
    expect(log.mock.calls[0]?.[0]).toBe('生成或上传答卷文档失败:')
    expect(shell.uploads).toHaveLength(0)
  })
})

// The module's answer document, "网店营销策划-考生答案.docx": a centred level-1 title and one
// level-3 line per answer, written from the five step records gathered at the submission.
import { titleParagraph, uploadAnswerDocument, type AnswerDocumentResult, type DocxParagraph } from '@/lib/answerDocument'
import type { Loose } from './planData'

export const ANSWER_FILE_NAME = '网店营销策划-考生答案.docx'
export const ANSWER_TITLE = '网店营销策划'

/** The five step records, keys in the order they are sent; a step never left is an empty record. */
export interface SeoSubmitData {
  marketAnalysis: Loose
  productPotential: Loose
  promotionDesign: Loose
  promotionPlanning: Loose
  marketingPlan: Loose
}

const STEP_FIELDS: Array<[keyof SeoSubmitData, string]> = [
  ['marketAnalysis', 'seo_market_analysis'],
  ['productPotential', 'seo_product_potential'],
  ['promotionDesign', 'seo_promotion_design'],
  ['promotionPlanning', 'seo_promotion_planning'],
  ['marketingPlan', 'seo_marketing_plan'],
]

const isRecord = (value: unknown): value is Loose => value != null && typeof value === 'object' && !Array.isArray(value)

/** The records as they stand on the exam at the press; missing ones become empty records. */
export function gatherSubmitData(exam: Loose | null | undefined): SeoSubmitData {
  return Object.fromEntries(STEP_FIELDS.map(([key, field]) => [key, isRecord(exam?.[field]) ? exam[field] : {}])) as unknown as SeoSubmitData
}

/** A value as the line prints it: a share never entered reads "null", an absent text nothing. */
function piece(value: unknown): string {
  if (value === undefined) return ''
  if (value === null) return 'null'
  return String(value)
}

function record(owner: Loose, key: string, what: string): Loose {
  const value = owner[key]
  if (!isRecord(value)) throw new Error(`${what}缺少${key}`)
  return value
}

function list(owner: Loose, key: string, what: string): unknown[] {
  const value = owner[key]
  if (!Array.isArray(value)) throw new Error(`${what}缺少${key}`)
  return value
}

const joined = (owner: Loose, key: string, what: string, separator: string) => list(owner, key, what).map(piece).join(separator)
const rows = (owner: Loose, key: string, what: string) => list(owner, key, what).map((row) => (isRecord(row) ? row : {}))
const budget = (value: unknown) => (value === undefined || value === null || value === '' ? '0' : piece(value))

/** Every line of the document in order; throws when a step record lacks a part the lines read. */
export function buildAnswerLines(data: SeoSubmitData): DocxParagraph[] {
  const analysis = data.marketAnalysis
  const shop = record(analysis, 'shopForm', '市场环境分析')
  const swot = record(analysis, 'swotData', '市场环境分析')
  const audience = record(data.productPotential, 'targetAudience', '商品潜力分析')
  const planning = data.promotionPlanning
  const step4 = '网店推广策划'

  const lines: string[] = [
    ' 1、市场环境分析',
    '(1) 网店基本情况描述',
    ` - 网店名称：${piece(shop.name)}`,
    ` - 经营类目：${piece(shop.category)}`,
    ` - 网店类别：${piece(shop.type)}`,
    ` - 主营商品：${joined(shop, 'products', '网店基本情况', ', ')}`,
    '(2) 资金基础规划',
    ...rows(analysis, 'budgetData', '市场环境分析').map(
      (row) => ` - ${piece(row.item)}：费用占比${piece(row.percentage)}%，预估费用${piece(row.estimatedCost)}万元`,
    ),
    '(3) 市场SWOT分析',
    ` - 优势：${joined(swot, 'strength', 'SWOT分析', ', ')}`,
    ` - 劣势：${joined(swot, 'weakness', 'SWOT分析', ', ')}`,
    ` - 机会：${joined(swot, 'opportunity', 'SWOT分析', ', ')}`,
    ` - 威胁：${joined(swot, 'threat', 'SWOT分析', ', ')}`,
    ' 2、商品潜力分析',
    '(1) 目标人群分析',
    ` - 性别：${joined(audience, 'gender', '目标人群', ',')}`,
    ` - 年龄：${joined(audience, 'age', '目标人群', ',')}`,
    ` - 职业：${joined(audience, 'occupation', '目标人群', ',')}`,
    ` - 购买力：${joined(audience, 'purchasingPower', '目标人群', ',')}`,
    ` - 用户兴趣：${joined(audience, 'interests', '目标人群', ',')}`,
    ` - 媒介使用偏好：${joined(audience, 'mediaPreference', '目标人群', ',')}`,
    '(2) 市场潜力分析',
    ...rows(data.productPotential, 'marketProducts', '商品潜力分析').map(
      (row) => ` - 产品：${piece(row.name)},市场热度：${piece(row.marketHeat)},竞争状态：${piece(row.competitionStatus)}`,
    ),
    ' 3、网店促销设计',
    '(1) 商品定价',
    ...rows(data.promotionDesign, 'products', '网店促销设计').map(
      (row) =>
        ` - 商品名称：${piece(row.name)},商品成本估算：${piece(row.cost)},定价方法：${piece(row.pricingMethod)}，价格范围(元)：${piece(row.priceRange)}，价格策略备注：${piece(row.strategyRemark)}`,
    ),
    '(2) 促销利益点设计',
    ...rows(data.promotionDesign, 'promotionProducts', '网店促销设计').map(
      (row) => ` - 商品名称：${piece(row.name)},商品标题：${piece(row.title)},商品卖点：${piece(row.sellingPoint)}`,
    ),
    ' 4、网店推广策划',
    '(1) 推广策略设计',
    ` - ${joined(planning, 'promotionStrategy', step4, ',')}`,
    '(2) 推广方式',
    ` - 站内免费推广：${joined(planning, 'inFreeOptions', step4, ',')}`,
    ` - 站内付费推广：${joined(planning, 'inPaidOptions', step4, ',')}`,
    ` - 站内推广投入预算：${budget(planning.inBudget)}万元`,
    ` - 站外免费推广：${joined(planning, 'outFreeOptions', step4, ',')}`,
    ` - 站外付费推广：${joined(planning, 'outPaidOptions', step4, ',')}`,
    ` - 站外推广投入预算：${budget(planning.outBudget)}万元`,
  ]
  return [titleParagraph(ANSWER_TITLE), ...lines.map((text) => ({ text, level: 3 as const }))]
}

/** Writes and uploads the document; never throws, a failure is shown as "提交失败" and answered as a value. */
export function generateAndUploadAnswerDoc(data: SeoSubmitData): Promise<AnswerDocumentResult> {
  return uploadAnswerDocument(() => ({ fileName: ANSWER_FILE_NAME, paragraphs: buildAnswerLines(data) }), '提交失败')
}

// The module's answer document, "商品描述模板设计-考生答案.docx": a centred level-1 title and one
// level-3 line per answer, written from what the sub-screens confirmed into the store.
import { titleParagraph, uploadAnswerDocument, type AnswerDocumentResult, type DocxParagraph } from '@/lib/answerDocument'
import type { ProductAnswers } from './answers'

export type { AnswerDocumentResult } from '@/lib/answerDocument'

export const ANSWER_FILE_NAME = '商品描述模板设计-考生答案.docx'
export const ANSWER_TITLE = '商品详情模板设计'

export interface ProductExamFacts {
  s_productImg?: string | null
  s_productInfo?: Array<{ lable?: string | null; value?: string | null }> | null
}

export interface AnswerSource {
  exam: ProductExamFacts | null | undefined
  goodsInfo: ProductAnswers
}

type Value = string | number | null | undefined

const isMissing = (value: unknown) => value === undefined || value === null || value === '' || value === 0
/** Texts as held; an absent value prints nothing rather than "undefined". */
const text = (value: Value) => (value === undefined || value === null ? '' : String(value))
const orNone = (value: Value, suffix = '') => (isMissing(value) ? '无' : text(value) + suffix)
const period = (start: Value, end: Value) => (isMissing(start) ? '无' : `${text(start)}-${text(end)}`)

function fullReduceCondition(promotion: Record<string, Value>): string {
  if (promotion.fullReduceType === 'quantityDiscount') return `满${text(promotion.fullQuantity)}件，打${text(promotion.discountRate)}折`
  if (promotion.fullReduceType === 'amountReduce') return `满${text(promotion.fullAmount)}元，减${text(promotion.reduceAmount)}元`
  return '无'
}

/** Every line of the document in order; throws when a sub-screen the document needs was never confirmed. */
export function buildAnswerLines({ exam, goodsInfo }: AnswerSource): DocxParagraph[] {
  if (!exam) throw new Error('没有考试信息')
  const { promot, detailDisplay, detailShow } = goodsInfo
  if (!promot) throw new Error('商品促销模板尚未确认')
  if (!detailDisplay) throw new Error('详情展示模板尚未确认')
  if (!detailShow) throw new Error('细节展示模板尚未确认')
  // Each type's record lacks the other types' keys; those lines then print "无".
  const p = promot as unknown as Record<string, Value>
  const shop: Record<string, Value> = { ...(goodsInfo.shop ?? {}) }

  const lines: string[] = [
    ' 1、商品信息管理',
    '(1) 商品信息',
    ` - 商品图片地址：${text(exam.s_productImg)}`,
    ...(exam.s_productInfo ?? []).map((item) => ` - ${text(item?.lable)}：${text(item?.value)}`),
    '(2) 标题撰写',
    text(goodsInfo.title),
    '2、商品促销模块管理',
    '促销活动类型：',
    '(1) 优惠券',
    `- 优惠券样式：${orNone(p.style)}`,
    '- 内容设置：',
    `  - 优惠券金额：${orNone(p.amount, '元')}`,
    `  - 使用条件：${isMissing(p.minAmount) ? '无' : `满${text(p.minAmount)}元可用`}`,
    `  - 有效期：${period(p.startTime, p.endTime)}`,
    `- 图片设计地址：${orNone(p.imageUrls)}`,
    '(2) 限时折扣',
    `- 折扣比例：${orNone(p.value, '折')}`,
    `- 单人限购：${orNone(p.minPurchaseQuantity, '件')}`,
    `- 有效期：${period(p.zk_startTime, p.zk_endTime)}`,
    `- 图片设计地址：${orNone(p.zk_imageUrls)}`,
    '(3) 满减',
    `- 使用条件：${fullReduceCondition(p)}`,
    `- 有效期：${period(p.mj_startTime, p.mj_endTime)}`,
    `- 图片设计地址：${orNone(p.mj_imageUrls)}`,
    '3、详情展示模块管理',
    '(1) 内容设置',
    `- 品牌名称：${orNone(detailDisplay.brandName)}`,
    `- 商品名称：${orNone(detailDisplay.productName)}`,
    `- 图片设计地址：${orNone(detailDisplay.imageUrls)}`,
    '4、细节展示模块管理',
    '(1) 样式选择',
    `- 展示样式：${orNone(detailShow.selectedStyle)}`,
    '(2) 内容设置',
    `- 展示策略：${orNone(detailShow.displayStrategy)}`,
    `- 展示文案：${orNone(detailShow.displayText)}`,
    `- 图片设计地址：${orNone(detailShow.imageUrls)}`,
    '5、购物辅助模块管理',
    '(1) 内容设置',
    `- 辅助内容：${orNone(shop.selectedContents)}`,
    `- 图片设计地址：${orNone(shop.imageUrls)}`,
  ]
  return [titleParagraph(ANSWER_TITLE), ...lines.map((line) => ({ text: line, level: 3 as const }))]
}

/** Writes and uploads the document; never throws, a failure is shown as "提交失败" and answered as a value. */
export function generateAndUploadAnswerDoc(source: AnswerSource): Promise<AnswerDocumentResult> {
  return uploadAnswerDocument(() => ({ fileName: ANSWER_FILE_NAME, paragraphs: buildAnswerLines(source) }), '提交失败')
}

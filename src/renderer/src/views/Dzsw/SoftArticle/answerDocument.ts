// The module's answer document, "软文营销-考生答案.docx": a centred level-1 title and one level-3
// line per answer, written from the store's soft-article answers at the moment of submission.
import { titleParagraph, uploadAnswerDocument, type AnswerDocumentResult, type DocxParagraph } from '@/lib/answerDocument'
import type { SoftAnswers } from '@/dzsw/types'
import { REGION_COLUMNS } from './targetUser'

export const ANSWER_FILE_NAME = '软文营销-考生答案.docx'
export const ANSWER_TITLE = '软文营销'
const NOT_UPLOADED = '用户未上传'

/** Plain text of a value: numbers in their shortest form, an absent value as nothing. */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
const list = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value : [])
const firstImage = (urls: string[] | null | undefined) => text(list(urls)[0]) || NOT_UPLOADED

type Row = Record<string, unknown>

export function buildAnswerLines(soft: SoftAnswers): DocxParagraph[] {
  const { target, softArticle: plan, content } = soft
  const region: Row = list<Row>(target.regionTable)[0] ?? {}
  const lines: string[] = [
    ' 1、目标用户分析',
    `(1) 搜索范围：${list(target.selectedCategory).join(',')}`,
    '(2) 年龄分布人群占比(%)',
    ...list<Row>(target.ageDistributionData).map((row) => ` - ${text(row.ageRange)}：${text(row.value)}`),
    ` - 人群年龄分布主要集中在${text(target.dominantAgeGroups?.first)}、${text(target.dominantAgeGroups?.second)}这两个年龄段。`,
    '(3) 性别分布人群占比(%)',
    ...list<Row>(target.genderDistributionData).map((row) => ` - ${text(row.gender)}：${text(row.value)}`),
    ` - 性别占比也存在差异，其中${text(target.dominantGender)}占比略高。`,
    '(4) 地域分布人群占比(%)',
    ...REGION_COLUMNS.map(({ key, label }) => ` - ${label}：${text(region[key])}%`),
    ` - 地域分布结果显示东西区域差异较大，人群占比最高的三名区域依次为${text(target.topThreeRegions?.first)}、${text(target.topThreeRegions?.second)}、${text(target.topThreeRegions?.third)}。`,
    ' 2、软文策划',
    '(1) 软文目标：促进销售',
    `(1) 内容要素：${list(plan.type).join('、')}`,
    '(2) 商品营销信息',
    ` - 商品标题：${text(plan.title)}`,
    ` - 商品价格设置：${text(plan.priceType)}`,
    ...(plan.priceType === '显示' ? [` - 商品价格：${text(plan.price)}`] : []),
    ` - 商品图片：${firstImage(plan.imageUrls)}`,
    ` - 店铺名称：${text(plan.shopName)}`,
    ` - 购买按钮：${text(plan.buyButton)}`,
    ` - 链接插入位置：${text(plan.linkInsertPosition)}`,
    ' 3、软文创作与发布',
    '(1) 软文创作',
    ` - 软文标题：${text(content.title)}`,
    ` - 软文封面：${firstImage(content.imageUrls)}`,
    ` - 软文作品（使用富文本编辑器制作的内容，格式为HTML代码）：${text(soft.wordHtml) || '无'}`,
    ` - 发布时间：${text(content.time)}`,
    ` - 分发平台：${list(content.checkList).join('、')}`,
  ]
  return [titleParagraph(ANSWER_TITLE), ...lines.map((line) => ({ text: line, level: 3 as const }))]
}

/** Writes and uploads the document; never throws, a failure is shown as "提交失败" and answered as a value. */
export function generateAndUploadAnswerDoc(soft: SoftAnswers): Promise<AnswerDocumentResult> {
  return uploadAnswerDocument(() => ({ fileName: ANSWER_FILE_NAME, paragraphs: buildAnswerLines(soft) }), '提交失败')
}

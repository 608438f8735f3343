// The module's answer document, "网店推广-考生答案.docx": the product facts and title, then the
// plan settings with one line of hourly discounts per weekday.
import { titleParagraph, uploadAnswerDocument, type AnswerDocumentResult, type DocxParagraph } from '@/lib/answerDocument'
import type { DzswExam, OnlineAnswers } from '@/dzsw/types'
import { WEEKDAYS, type SubmitData } from './planState'

export const ANSWER_FILE_NAME = '网店推广-考生答案.docx'

export interface AnswerSource {
  /**
   * Null is accepted here so that callers need not check first; buildAnswerLines refuses it.
   */
  exam: Pick<DzswExam, 'wd_productImg' | 'wd_productInfo'> | null | undefined
  online: OnlineAnswers
}

/**
 * Only null and undefined become empty text; a value of 0 is still written as "0".
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
const delivery = (on: boolean) => (on ? '投放' : '不投放')

/**
 * Throws when the exam or the saved plan is absent, so call it where a throw is handled, as
 * generateAndUploadAnswerDoc does.
 */
export function buildAnswerLines({ exam, online }: AnswerSource): DocxParagraph[] {
  if (!exam) throw new Error('没有考试信息')
  // The cast checks nothing at run time: the record must have the shape buildSubmitData gives it.
  const plan = online.submitData as SubmitData | null
  if (!plan) throw new Error('推广计划尚未保存')
  const { dailyLimit, platform, area, time } = plan
  // Order and leading spaces are part of the document's format. An empty title still takes up its
  // own line, so the lines after it keep their positions.
  const lines = [
    ' 1、商品标题优化',
    '(1) 商品信息(以下商品信息为系统给与的信息，不参与评分，只做参考)',
    ` - 商品图片地址：${text(exam.wd_productImg)}`,
    ...(exam.wd_productInfo ?? []).map((item) => ` - ${text(item?.lable)}：${text(item?.value)}`),
    '(2) 标题组合',
    text(online.title),
    ' 2、推广计划与推广单元设置',
    '(1) 推广计划基础设置',
    ' - 计划名称：商品推广计划（不参与评分）',
    ` - 是否有日限额：${dailyLimit.hasDailyLimit ? '是' : '否'}`,
    ` - 日限额金额：${dailyLimit.amount ? text(dailyLimit.amount) : '0'}`,
    ` - 投放平台计算机端：淘宝站内-投放、淘宝站外-${delivery(platform.pc.external)}`,
    ` - 投放平台移动端：淘宝站内-${delivery(platform.mobile.internal)}、淘宝站外-${delivery(platform.mobile.external)}`,
    ` - 投放地域：${area.selectedSubAreas.length ? area.selectedSubAreas.join(', ') : '无'}`,
    ' - 以下为推广时间（以数字体现，投放百分比比例默认为100，0为不投放）',
    ...WEEKDAYS.map((day, row) => ` - ${day}：[${time.timeDiscounts[row].join(',')}]`),
  ]
  // Every line after the centred title is a level 3 heading, including the empty one.
  return [titleParagraph('网店推广'), ...lines.map((line) => ({ text: line, level: 3 as const }))]
}

/** Writes and uploads the document; never throws, a failure is shown as "提交失败" and answered as a value. */
export function generateAndUploadAnswerDoc(source: AnswerSource): Promise<AnswerDocumentResult> {
  // The lines are built inside the callback, so an error thrown there is met by
  // uploadAnswerDocument and ends as the failure toast and result.
  return uploadAnswerDocument(() => ({ fileName: ANSWER_FILE_NAME, paragraphs: buildAnswerLines(source) }), '提交失败')
}

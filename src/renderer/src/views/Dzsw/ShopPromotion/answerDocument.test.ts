/*
 * Checks the shop-promotion answer document by generating it, catching the upload in a fake shell
 * and reading the paragraphs back. Plans are made with the same functions the screen state uses,
 * turned into a record by buildSubmitData and passed on as online.submitData. One case pins the
 * whole default text, one a filled plan, and the last two the refusals, where nothing may be
 * uploaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ElMessage } from 'element-plus'
import { installFakeShell } from '../../../../test/fakeShellApi'
import { readDocxParagraphs } from '../../../../test/docxReader'
import { ANSWER_FILE_NAME, generateAndUploadAnswerDoc } from './answerDocument'
import { STATUS, buildSubmitData, createPlanState, handleSubAreaChange, saveSetTimeDiscount } from './planState'

const exam = {
  wd_productImg: 'http://cdn/cup.png',
  wd_productInfo: [
    { lable: '名称', value: '保温杯' },
    { lable: '容量', value: '500ml' },
  ],
}
const HUNDREDS = Array(24).fill(100).join(',')

// Undoes the spies on ElMessage and console, so a silenced console.error does not carry over into
// a later test.
afterEach(() => vi.restoreAllMocks())

/**
 * Also checks the result, file name and MIME type, so both content tests cover the upload itself
 * before they compare any text.
 */
async function written(online: { title: string; submitData: unknown }) {
  const shell = installFakeShell()
  const result = await generateAndUploadAnswerDoc({ exam, online })
  expect(result).toMatchObject({ success: true, fileName: ANSWER_FILE_NAME })
  expect(shell.uploads[0]).toMatchObject({ name: '网店推广-考生答案.docx', type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' })
  return readDocxParagraphs(shell.uploads[0].content)
}

describe('the shop-promotion answer document', () => {
  it('reads back the defaults line by line, with an empty title line', async () => {
    const paragraphs = await written({ title: '', submitData: buildSubmitData(createPlanState()) })
    expect(paragraphs[0]).toMatchObject({ text: '网店推广', style: 'Heading1', alignment: 'center' })
    expect(paragraphs.slice(1).every((p) => p.style === 'Heading3' && p.alignment === null)).toBe(true)
    expect(paragraphs.map((p) => p.text)).toEqual([
      '网店推广',
      ' 1、商品标题优化',
      '(1) 商品信息(以下商品信息为系统给与的信息，不参与评分，只做参考)',
      ' - 商品图片地址：http://cdn/cup.png',
      ' - 名称：保温杯',
      ' - 容量：500ml',
      '(2) 标题组合',
      '',
      ' 2、推广计划与推广单元设置',
      '(1) 推广计划基础设置',
      ' - 计划名称：商品推广计划（不参与评分）',
      ' - 是否有日限额：否',
      ' - 日限额金额：0',
      ' - 投放平台计算机端：淘宝站内-投放、淘宝站外-不投放',
      ' - 投放平台移动端：淘宝站内-不投放、淘宝站外-不投放',
      ' - 投放地域：无',
      ' - 以下为推广时间（以数字体现，投放百分比比例默认为100，0为不投放）',
      ...['周一', '周二', '周三', '周四', '周五', '周六', '周日'].map((day) => ` - ${day}：[${HUNDREDS}]`),
    ])
    // Word may drop leading spaces unless the run's text is marked to preserve them, and these
    // lines use a leading space as their indent.
    for (const p of paragraphs.filter((p) => p.text.startsWith(' '))) expect(p.runs.every((r) => r.preserved)).toBe(true)
  })

  it('writes a filled plan: areas in ticking order, 150 ninth on 周三, "不投放" cells as 0', async () => {
    const plan = createPlanState()
    plan.dailyLimitForm = { hasDailyLimit: true, amount: 200 }
    plan.platformForm = { pc: { external: true }, mobile: { internal: true, external: false } }
    handleSubAreaChange(plan, '山东')
    handleSubAreaChange(plan, '北京')
    // Row 2 is 周三 and column 8 is the hour starting 08:00, hence the ninth value in the printed
    // line.
    plan.selectedTimeCells[2][8] = true
    plan.discountSetting = { type: STATUS.custom, customValue: 150 }
    saveSetTimeDiscount(plan)
    // The first save cleared its mark, so the second one reaches only 周日 at 00:00 and the 150 on
    // 周三 stays. With type none the customValue of 150 is ignored and 0 is stored.
    plan.selectedTimeCells[6][0] = true
    plan.discountSetting = { type: STATUS.none, customValue: 150 }
    saveSetTimeDiscount(plan)

    const texts = (await written({ title: '保温杯不锈钢', submitData: buildSubmitData(plan) })).map((p) => p.text)
    // Index 7 follows the heading, the section line, the product caption, the picture, two facts
    // and the title caption.
    expect(texts[7]).toBe('保温杯不锈钢')
    expect(texts.slice(11, 16)).toEqual([
      ' - 是否有日限额：是',
      ' - 日限额金额：200',
      ' - 投放平台计算机端：淘宝站内-投放、淘宝站外-投放',
      ' - 投放平台移动端：淘宝站内-投放、淘宝站外-不投放',
      ' - 投放地域：山东, 北京',
    ])
    const wednesday = texts.find((t) => t.startsWith(' - 周三：'))!
    // Cuts off the label with its opening bracket and the closing bracket, leaving 24
    // comma-separated numbers.
    expect(wednesday.slice(' - 周三：['.length, -1).split(',').map(Number)[8]).toBe(150)
    expect(texts.find((t) => t.startsWith(' - 周日：'))).toBe(` - 周日：[0,${Array(23).fill(100).join(',')}]`)
  })

  // Either missing half makes buildAnswerLines throw; the caller must still get a value with
  // success false, not a rejected promise.
  it.each([
    ['no plan saved yet', { exam, online: { title: 'x', submitData: null } }],
    ['no exam held', { exam: null, online: { title: 'x', submitData: buildSubmitData(createPlanState()) } }],
  ])('%s: "提交失败" and nothing uploaded', async (_name, source) => {
    const shell = installFakeShell()
    const toast = vi.spyOn(ElMessage, 'error')
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect((await generateAndUploadAnswerDoc(source)).success).toBe(false)
    expect(shell.uploads).toHaveLength(0)
    expect(toast).toHaveBeenCalledWith('提交失败')
    expect(log.mock.calls[0][0]).toBe('生成或上传答卷文档失败:')
  })
})

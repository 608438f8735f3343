/*
 * Checks the answer document at two levels. `texts` runs `buildAnswerLines` on a set of answers
 * and yields plain strings, which cover the order, the blanks and the wording for absent answers.
 * The upload tests go through `generateAndUploadAnswerDoc` with a fake shell; one reads the
 * uploaded bytes back and compares the paragraphs with those same strings, which ties the two
 * levels together. The other shows that a failed upload reaches the caller as a result and not as
 * an exception.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ElMessage } from 'element-plus'
import { installFakeShell } from '../../../../test/fakeShellApi'
import { readDocxParagraphs } from '../../../../test/docxReader'
import { initialSoft } from '@/stores/dzsw'
import type { SoftAnswers } from '@/dzsw/types'
import { ANSWER_FILE_NAME, buildAnswerLines, generateAndUploadAnswerDoc } from './answerDocument'
import { filledSoft } from './testKit'

afterEach(() => vi.restoreAllMocks())

const texts = (soft: SoftAnswers) => buildAnswerLines(soft).map((line) => line.text)
/**
 * Applies one change in place to the filled answers before the lines are built, so a case names
 * just the answer it is about.
 */
const changed = (change: (soft: SoftAnswers) => void) => {
  const soft = filledSoft()
  change(soft)
  return texts(soft)
}

describe('the document lines', () => {
  it('print every page\'s answers in order, with the numbering and blanks as laid down', () => {
    // Compares the whole array, so an extra, missing or moved line fails. The builder adds `%` to
    // the region shares but not to the age and gender ones, and it prints the stored top three
    // regions without working them out from the shares.
    expect(texts(filledSoft())).toEqual([
      '软文营销',
      ' 1、目标用户分析',
      '(1) 搜索范围：食品饮料,休闲零食',
      '(2) 年龄分布人群占比(%)',
      ' - ≤19：5',
      ' - 20-29：32.5',
      ' - 30-39：30',
      ' - 40-49：20',
      ' - ≥50：12.5',
      ' - 人群年龄分布主要集中在20-29、30-39这两个年龄段。',
      '(3) 性别分布人群占比(%)',
      ' - 男性：40',
      ' - 女性：60',
      ' - 性别占比也存在差异，其中女性占比略高。',
      '(4) 地域分布人群占比(%)',
      ' - 东北：5%',
      ' - 其他地区：1%',
      ' - 华中：10%',
      ' - 华北：15%',
      ' - 华东：30.25%',
      ' - 华南：20%',
      ' - 西南：14%',
      ' - 西北：5%',
      ' - 地域分布结果显示东西区域差异较大，人群占比最高的三名区域依次为华东、华南、华北。',
      ' 2、软文策划',
      '(1) 软文目标：促进销售',
      '(1) 内容要素：用户评价、产品介绍',
      '(2) 商品营销信息',
      ' - 商品标题：青禾明前绿茶',
      ' - 商品价格设置：显示',
      ' - 商品价格：59.9',
      ' - 商品图片：http://127.0.0.1:17312/pc/ai/p_product.png',
      ' - 店铺名称：青禾茶庄',
      ' - 购买按钮：显示',
      ' - 链接插入位置：品牌型（文中合适位置）',
      ' 3、软文创作与发布',
      '(1) 软文创作',
      ' - 软文标题：春茶上新',
      ' - 软文封面：http://127.0.0.1:17312/pc/ai/c_cover.png',
      ' - 软文作品（使用富文本编辑器制作的内容，格式为HTML代码）：<p>好茶 a&amp;b</p>',
      ' - 发布时间：20:00',
      ' - 分发平台：微博、微信公众号',
    ])
  })

  // Each row changes one answer and names the line it must give. The zero row guards the
  // difference between 0 and absent: `text` blanks null and undefined alone, so 0 prints as `0%`.
  it.each([
    ['price hidden: no price line', (s: SoftAnswers) => (s.softArticle.priceType = '不显示'), { absent: ' - 商品价格：59.9', present: ' - 商品价格设置：不显示' }],
    ['no product image', (s: SoftAnswers) => (s.softArticle.imageUrls = []), { present: ' - 商品图片：用户未上传' }],
    ['no cover', (s: SoftAnswers) => (s.content.imageUrls = []), { present: ' - 软文封面：用户未上传' }],
    ['no work', (s: SoftAnswers) => (s.wordHtml = null), { present: ' - 软文作品（使用富文本编辑器制作的内容，格式为HTML代码）：无' }],
    ['no platform', (s: SoftAnswers) => (s.content.checkList = []), { present: ' - 分发平台：' }],
    ['no category', (s: SoftAnswers) => (s.target.selectedCategory = []), { present: '(1) 搜索范围：' }],
    ['no elements ticked', (s: SoftAnswers) => (s.softArticle.type = []), { present: '(1) 内容要素：' }],
    ['zero shares', (s: SoftAnswers) => (s.target.regionTable[0].db = 0), { present: ' - 东北：0%' }],
  ])('%s', (_name, change, { present, absent }: { present: string; absent?: string }) => {
    const lines = changed(change)
    // On an array `toContain` compares whole elements, so ` - 分发平台：` matches just when nothing
    // follows the colon.
    expect(lines).toContain(present)
    if (absent) expect(lines).not.toContain(absent)
  })

  it('the untouched module prints its initial answers without failing', () => {
    const lines = texts(initialSoft())
    // Age and gender lines come from table rows, so tables without rows print none.
    expect(lines.filter((line) => /^ - (≤19|男性)/.test(line))).toEqual([])
    // Region lines come from a fixed column list, so all eight appear even before there are
    // figures. The section headings end in `(%)` and are not counted.
    expect(lines.filter((line) => line.endsWith('%') && line.startsWith(' - '))).toHaveLength(8)
    expect(lines.at(-1)).toBe(' - 分发平台：')
    expect(lines).toContain(' - 链接插入位置：交易型（文末）')
  })
})

describe('the written and uploaded document', () => {
  it('reads back with the centred level-1 title, level-3 lines, leading blanks and the work as typed', async () => {
    const shell = installFakeShell()
    const result = await generateAndUploadAnswerDoc(filledSoft())
    expect(result).toMatchObject({ success: true, fileName: ANSWER_FILE_NAME, fileUrl: expect.stringMatching(/_软文营销-考生答案\.docx$/) })
    expect(shell.uploads[0]).toMatchObject({ name: '软文营销-考生答案.docx', type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' })

    // Reads the bytes that were handed to the upload, so the file itself is tested and not the
    // lines it was made from.
    const paragraphs = await readDocxParagraphs(shell.uploads[0].content as Uint8Array)
    expect(paragraphs[0]).toMatchObject({ text: '软文营销', style: 'Heading1', alignment: 'center' })
    expect(paragraphs.slice(1).every((p) => p.style === 'Heading3' && p.alignment === null)).toBe(true)
    expect(paragraphs.map((p) => p.text)).toEqual(texts(filledSoft()))
    // A run's leading blank survives in a docx just when its text is marked to preserve space;
    // without the mark the indentation would be lost on opening.
    expect(paragraphs[1].runs).toEqual([{ text: ' 1、目标用户分析', preserved: true }])
  })

  it('a failed upload is logged, shown as "提交失败" and answered as a value', async () => {
    const shell = installFakeShell()
    vi.mocked(shell.api.uploadFile).mockRejectedValueOnce(new Error('bucket refused'))
    // Replaces the real toast, so nothing is drawn; the returned object offers the `close` that a
    // message handle has.
    const error = vi.spyOn(ElMessage, 'error').mockImplementation(() => ({ close() {} }) as never)
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The promise resolves, with the error's message as a plain string, so a caller checks
    // `success` and needs no `catch`.
    expect(await generateAndUploadAnswerDoc(filledSoft())).toEqual({ success: false, error: 'bucket refused' })
    expect(error).toHaveBeenCalledWith('提交失败')
    expect(log).toHaveBeenCalledWith('生成或上传答卷文档失败:', expect.any(Error))
  })
})

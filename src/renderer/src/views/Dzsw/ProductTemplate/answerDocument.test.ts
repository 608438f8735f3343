/*
 * Checks the answer document at two depths: the text lines built from the exam and the confirmed
 * answers, and the finished docx as it reaches the fake shell's upload and is read back. The
 * fixtures give a complete set of answers, and a test overrides just the part it is about. The
 * line tests call the builder directly, where a missing record throws; the failure tests go
 * through the upload function, which turns such a throw into a toast and a failure value.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ElMessage } from 'element-plus'
import { installFakeShell } from '../../../../test/fakeShellApi'
import { readDocxParagraphs } from '../../../../test/docxReader'
import { ANSWER_FILE_NAME, buildAnswerLines, generateAndUploadAnswerDoc, type AnswerSource } from './answerDocument'
import type { FullReducePromotion, ProductAnswers } from './answers'

/**
 * The key is spelled "lable" because the builder reads it under that name; with another spelling
 * the part before the colon would be blank.
 */
const exam = {
  s_productImg: 'http://cdn/p.png',
  s_productInfo: [
    { lable: '品牌', value: '青禾' },
    { lable: '产地', value: '云南' },
  ],
}

/**
 * Overrides replace whole top-level parts and are not merged into them, so a test changing one
 * promotion field has to pass a full promotion.
 */
const answers = (over: Partial<ProductAnswers> = {}): ProductAnswers => ({
  title: '云南高山绿茶 250g',
  promot: { type: '优惠券', style: '一行两图', amount: '30', minAmount: 199, startTime: '2026-01-01', endTime: '2026-01-31', imageUrls: 'http://oss/c.png' },
  detailDisplay: { brandName: '青禾', productName: '高山绿茶', imageUrls: 'http://oss/d.png' },
  detailShow: { selectedStyle: '上图下文', displayStrategy: '商品细节', displayText: '芽叶鲜嫩', imageUrls: 'http://oss/s.png' },
  shop: { selectedContents: '售后服务,联系方式', imageUrls: 'http://oss/a.png' },
  ...over,
})

/**
 * Both sets of numbers are present whichever form is chosen, so fullReduceType alone decides which
 * pair is printed.
 */
const fullReduce = (over: Partial<FullReducePromotion>): FullReducePromotion => ({
  type: '满减', fullReduceType: 'quantityDiscount', fullQuantity: 10, discountRate: 8, fullAmount: 100, reduceAmount: 20,
  mj_startTime: '2026-02-01', mj_endTime: '2026-02-10', mj_imageUrls: 'http://oss/m.png', ...over,
})

const texts = (source: AnswerSource) => buildAnswerLines(source).map((line) => line.text)

afterEach(() => vi.restoreAllMocks())

describe('the written and uploaded document', () => {
  it('reads back with its title, heading levels, leading blanks and "无" lines', async () => {
    const shell = installFakeShell()
    const result = await generateAndUploadAnswerDoc({ exam, goodsInfo: answers() })

    expect(result).toMatchObject({ success: true, fileName: ANSWER_FILE_NAME })
    expect(shell.uploads).toHaveLength(1)
    const upload = shell.uploads[0]
    expect(upload).toMatchObject({ name: '商品描述模板设计-考生答案.docx', type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' })
    // A failed result makes this expression false, which toMatch rejects; the test on success also
    // lets the type checker reach fileUrl.
    expect(result.success && result.fileUrl).toMatch(/\/pc\/ai\/\d{20}_商品描述模板设计-考生答案\.docx$/)

    const paragraphs = await readDocxParagraphs(upload.content)
    expect(paragraphs[0]).toMatchObject({ text: '商品详情模板设计', style: 'Heading1', alignment: 'center' })
    // The title is the one centred heading; the section lines share level 3 with the answers below
    // them.
    expect(paragraphs.slice(1).every((p) => p.style === 'Heading3' && p.alignment === null)).toBe(true)
    expect(paragraphs.map((p) => p.text)).toEqual([
      '商品详情模板设计',
      ' 1、商品信息管理',
      '(1) 商品信息',
      ' - 商品图片地址：http://cdn/p.png',
      ' - 品牌：青禾',
      ' - 产地：云南',
      '(2) 标题撰写',
      '云南高山绿茶 250g',
      '2、商品促销模块管理',
      '促销活动类型：',
      '(1) 优惠券',
      '- 优惠券样式：一行两图',
      '- 内容设置：',
      '  - 优惠券金额：30元',
      '  - 使用条件：满199元可用',
      '  - 有效期：2026-01-01-2026-01-31',
      '- 图片设计地址：http://oss/c.png',
      '(2) 限时折扣',
      '- 折扣比例：无',
      '- 单人限购：无',
      '- 有效期：无',
      '- 图片设计地址：无',
      '(3) 满减',
      '- 使用条件：无',
      '- 有效期：无',
      '- 图片设计地址：无',
      '3、详情展示模块管理',
      '(1) 内容设置',
      '- 品牌名称：青禾',
      '- 商品名称：高山绿茶',
      '- 图片设计地址：http://oss/d.png',
      '4、细节展示模块管理',
      '(1) 样式选择',
      '- 展示样式：上图下文',
      '(2) 内容设置',
      '- 展示策略：商品细节',
      '- 展示文案：芽叶鲜嫩',
      '- 图片设计地址：http://oss/s.png',
      '5、购物辅助模块管理',
      '(1) 内容设置',
      '- 辅助内容：售后服务,联系方式',
      '- 图片设计地址：http://oss/a.png',
    ])
    // Word drops leading blanks of a run unless it is marked to keep them.
    for (const p of paragraphs.filter((p) => p.text.startsWith(' '))) expect(p.runs.every((r) => r.preserved)).toBe(true)
  })

  it('keeps an unconfirmed product title as an empty line', async () => {
    const shell = installFakeShell()
    // With no product facts the picture line comes directly before the heading, so the neighbours
    // of the empty title line are known exactly.
    await generateAndUploadAnswerDoc({ exam: { ...exam, s_productInfo: [] }, goodsInfo: answers({ title: '' }) })
    const paragraphs = await readDocxParagraphs(shell.uploads[0].content)
    const heading = paragraphs.findIndex((p) => p.text === '(2) 标题撰写')
    expect(paragraphs[heading - 1].text).toBe(' - 商品图片地址：http://cdn/p.png')
    expect(paragraphs[heading + 1]).toMatchObject({ text: '', style: 'Heading3' })
    expect(paragraphs[heading + 2].text).toBe('2、商品促销模块管理')
  })
})

describe('promotion lines by type', () => {
  it.each([
    ['amount form', fullReduce({ fullReduceType: 'amountReduce' }), '- 使用条件：满100元，减20元'],
    ['quantity form', fullReduce({}), '- 使用条件：满10件，打8折'],
    ['unknown form', fullReduce({ fullReduceType: 'other' as never }), '- 使用条件：无'],
  ])('full reduction, %s', (_name, promot, condition) => {
    const lines = texts({ exam, goodsInfo: answers({ promot }) })
    // Cutting out the block matters because the labels for period and picture also occur in other
    // sections.
    const block = lines.slice(lines.indexOf('(3) 满减'), lines.indexOf('3、详情展示模块管理'))
    expect(block).toEqual(['(3) 满减', condition, '- 有效期：2026-02-01-2026-02-10', '- 图片设计地址：http://oss/m.png'])
    // A full reduction record has no style, minAmount or value, so the coupon and discount lines
    // fall back to "无". The two leading blanks in the next check tell the coupon's condition from
    // that of full reduction.
    expect(lines).toContain('- 优惠券样式：无')
    expect(lines).toContain('  - 使用条件：无')
    expect(lines).toContain('- 折扣比例：无')
  })

  it('a discount fills its own block and prints "无" for the others', () => {
    const promot = { type: '限时折扣' as const, value: 7.5, minPurchaseQuantity: 2, zk_startTime: '2026-03-01', zk_endTime: '2026-03-02', zk_imageUrls: 'http://oss/z.png' }
    const lines = texts({ exam, goodsInfo: answers({ promot }) })
    expect(lines.slice(lines.indexOf('(2) 限时折扣') + 1, lines.indexOf('(3) 满减'))).toEqual([
      '- 折扣比例：7.5折', '- 单人限购：2件', '- 有效期：2026-03-01-2026-03-02', '- 图片设计地址：http://oss/z.png',
    ])
    expect(lines).toContain('  - 有效期：无')
    expect(lines).toContain('- 图片设计地址：无')
  })

  // A number 0 and an empty string count as missing, and the unit is then dropped too: no "无元" is
  // printed. A period is judged by its start alone, so an empty start gives "无" although the end
  // date is still set.
  it.each([
    ['a condition of 0', { minAmount: 0 }, '  - 使用条件：无'],
    ['an empty amount', { amount: '' }, '  - 优惠券金额：无'],
    ['no start date', { startTime: '' }, '  - 有效期：无'],
  ])('a coupon with %s prints "无"', (_name, over, line) => {
    const promot = { ...(answers().promot as object), ...over } as ProductAnswers['promot']
    expect(texts({ exam, goodsInfo: answers({ promot }) })).toContain(line)
  })
})

describe('failures', () => {
  // The builder throws for these before there is anything to upload. The shop record is not among
  // them, since a missing one is replaced by an empty object and its lines print "无".
  it.each([
    ['no promotion confirmed', { goodsInfo: answers({ promot: undefined }), exam }],
    ['no detail display confirmed', { goodsInfo: answers({ detailDisplay: null }), exam }],
    ['no detail show confirmed', { goodsInfo: answers({ detailShow: undefined }), exam }],
    ['no exam held', { goodsInfo: answers(), exam: null }],
  ])('%s: "提交失败", nothing uploaded', async (_name, source) => {
    const shell = installFakeShell()
    const toast = vi.spyOn(ElMessage, 'error')
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const result = await generateAndUploadAnswerDoc(source)
    expect(result.success).toBe(false)
    expect(shell.uploads).toHaveLength(0)
    expect(toast).toHaveBeenCalledWith('提交失败')
    // The first argument of the first logged call is the fixed prefix, so the message of the error
    // itself is not pinned here.
    expect(log.mock.calls[0][0]).toBe('生成或上传答卷文档失败:')
  })

  it('a refused upload is a failure value carrying its message', async () => {
    const shell = installFakeShell()
    // The document is built normally here and the rejection comes from the shell, once. The
    // promise must still resolve, because callers learn of a failure from the value and not from a
    // catch.
    vi.mocked(shell.api.uploadFile).mockRejectedValueOnce(new Error('policy unavailable'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const toast = vi.spyOn(ElMessage, 'error')
    await expect(generateAndUploadAnswerDoc({ exam, goodsInfo: answers() })).resolves.toEqual({ success: false, error: 'policy unavailable' })
    expect(toast).toHaveBeenCalledWith('提交失败')
  })
})

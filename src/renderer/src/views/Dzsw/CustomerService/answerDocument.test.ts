/*
 * Checks the answer document by reading it back: the generated file is taken from the fake shell's
 * upload and split into paragraphs again. The three parts of `kehu` become three headings with one
 * line for each row, in a fixed order and with the text unchanged. Success and failure both come
 * back as a value with a `success` flag, so a caller has to look at the result and not wait for an
 * exception.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ElMessage } from 'element-plus'
import { installFakeShell } from '../../../../test/fakeShellApi'
import { readDocxParagraphs } from '../../../../test/docxReader'
import type { KehuAnswers } from '@/dzsw/types'
import { generateAndUploadAnswerDoc } from './answerDocument'

afterEach(() => vi.restoreAllMocks())

/**
 * Covers the awkward inputs: an empty script, and a reply with leading blanks and a line break.
 */
const KEHU: KehuAnswers = {
  auto: [
    { name: 'C001', r: 3, f: 12, m: 2300, value: '话术甲' },
    { name: 'C002', r: 40, f: 1, m: 80, value: '' },
  ],
  custoner: [{ label: '有加大码吗？', value: '亲，有的哦' }],
  order: [
    { id: '1', question: '可以便宜点吗？', reply: '  亲，今天付款\n送运费险~' },
    { id: '2', question: '请尽快发货', reply: '亲，您的订单已发货，请注意查收~' },
  ],
}

/**
 * Each call installs a new shell, so exactly one upload is expected and `uploads[0]` is the file
 * just written.
 */
async function written(kehu: KehuAnswers) {
  const shell = installFakeShell()
  const result = await generateAndUploadAnswerDoc(kehu)
  expect(shell.uploads).toHaveLength(1)
  return { result, upload: shell.uploads[0], paragraphs: await readDocxParagraphs(shell.uploads[0].content) }
}

describe('the customer-service answer document', () => {
  it('reads back line by line from the uploaded file, comma forms and line breaks as written', async () => {
    const { result, upload, paragraphs } = await written(KEHU)
    expect(upload).toMatchObject({ name: '客户服务与管理-考生答案.docx', type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' })
    expect(result).toMatchObject({ success: true, fileName: '客户服务与管理-考生答案.docx' })
    // `result.success &&` narrows the type so that `fileUrl` can be read; a failed result would
    // give false and not match. Twenty digits stand before the file name.
    expect(result.success && result.fileUrl).toMatch(/\/pc\/ai\/\d{20}_客户服务与管理-考生答案\.docx$/)
    expect(paragraphs[0]).toMatchObject({ text: '客户服务与管理', style: 'Heading1', alignment: 'center' })
    expect(paragraphs.slice(1).every((p) => p.style === 'Heading3' && p.alignment === null)).toBe(true)
    expect(paragraphs.map((p) => p.text)).toEqual([
      '客户服务与管理',
      ' 1、客户分类与沟通话术选择(R-Recency,代表最近一次消费时间与当前时间的间隔 F-Frequency，代表消费频率 M-Monetary，代表消费金额)',
      ' - 客户姓名：C001，R:3,f:12,m:2300,用户选择的话术 ：话术甲',
      ' - 客户姓名：C002，R:40,f:1,m:80,用户选择的话术 ：',
      ' 2、客户咨询回复',
      ' - 咨询问题：有加大码吗？，用户答案 ：亲，有的哦',
      ' 3、订单处理',
      ' - 订单问题：可以便宜点吗？，用户答案 ：  亲，今天付款\n送运费险~',
      ' - 订单问题：请尽快发货，用户答案 ：亲，您的订单已发货，请注意查收~',
    ])
    // Word drops blanks at the edge of a run unless its space is marked as preserved, and these
    // lines begin with one.
    for (const p of paragraphs.slice(1)) expect(p.runs.every((r) => r.preserved)).toBe(true)
  })

  it('lists not yet stored leave their headings alone, and that is no failure', async () => {
    const toast = vi.spyOn(ElMessage, 'error')
    const { result, paragraphs } = await written({ auto: null, custoner: null, order: KEHU.order })
    expect(result.success).toBe(true)
    expect(toast).not.toHaveBeenCalled()
    expect(paragraphs.map((p) => p.text).slice(1, 4)).toEqual([
      expect.stringMatching(/^ 1、客户分类与沟通话术选择/),
      ' 2、客户咨询回复',
      ' 3、订单处理',
    ])
    // One title, three headings and two order lines make 6; the two null lists add none.
    expect(paragraphs).toHaveLength(6)
  })

  it('a refused upload is logged, shown as "提交失败" and answered as a value', async () => {
    const shell = installFakeShell()
    vi.mocked(shell.api.uploadFile).mockRejectedValueOnce(new Error('policy unavailable'))
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const toast = vi.spyOn(ElMessage, 'error').mockImplementation(() => ({ close() {} }) as never)
    // The promise resolves even though the upload rejected, and the error's message is passed on
    // in `error`, while the toast shows a general text.
    await expect(generateAndUploadAnswerDoc(KEHU)).resolves.toEqual({ success: false, error: 'policy unavailable' })
    expect(toast.mock.calls).toEqual([['提交失败']])
    expect(log.mock.calls[0][0]).toBe('生成或上传答卷文档失败:')
  })
})

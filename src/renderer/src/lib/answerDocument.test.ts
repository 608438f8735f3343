/*
 * Drives an answer document from its paragraphs to the uploaded bytes and reads the .docx back, so
 * that styles, alignment and runs are checked in the written file and not in the writer's calls. A
 * fake shell collects the uploads, and spies on the toast and the console show how a failure is
 * reported. The last group covers the text rules alone: which characters are dropped and how line
 * breaks become runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ElMessage } from 'element-plus'
import { installFakeShell, type FakeShell } from '../../test/fakeShellApi'
import { readDocxParagraphs } from '../../test/docxReader'
import { documentText, titleParagraph, uploadAnswerDocument, writeDocx, type AnswerDocument } from './answerDocument'

const DOCUMENT: AnswerDocument = {
  fileName: '答卷.docx',
  paragraphs: [titleParagraph('标题'), { text: '  二级', level: 2 }, { text: '', level: 4 }],
}

let shell: FakeShell
let toast: ReturnType<typeof vi.spyOn>

// Set up anew for each test, so uploads[0] is that test's own file and a toast from an earlier
// case is not counted.
beforeEach(() => {
  shell = installFakeShell()
  toast = vi.spyOn(ElMessage, 'error').mockImplementation((() => {}) as never)
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('uploadAnswerDocument', () => {
  it('writes each paragraph in its heading level, the title centred, and answers the upload', async () => {
    const result = await uploadAnswerDocument(async () => DOCUMENT, '失败')
    expect(result).toMatchObject({ success: true, fileName: '答卷.docx', fileUrl: expect.stringMatching(/_答卷\.docx$/) })
    const paragraphs = await readDocxParagraphs(shell.uploads[0].content)
    expect(paragraphs.map((p) => [p.style, p.alignment, p.text])).toEqual([
      ['Heading1', 'center', '标题'],
      ['Heading2', null, '  二级'],
      ['Heading4', null, ''],
    ])
    expect(toast).not.toHaveBeenCalled()
  })

  // Only an object with a url key is unpacked; a plain string is taken as the address itself, and
  // uploadResult still carries the raw answer.
  it('an upload answering a bare address gives that address as the URL', async () => {
    vi.mocked(shell.api.uploadFile).mockResolvedValueOnce('http://bucket/f.docx' as never)
    expect(await uploadAnswerDocument(() => DOCUMENT, '失败')).toEqual({
      success: true,
      fileName: '答卷.docx',
      fileUrl: 'http://bucket/f.docx',
      uploadResult: 'http://bucket/f.docx',
    })
  })

  // The first three faults make the body throw. The last one lets the body finish but removes the
  // bridge meanwhile, so the failure comes after the file is written and before the upload. An
  // object without a message ends in the fallback text.
  it.each<[string, () => void, string]>([
    ['a refusing body', () => { throw new Error('没有数据') }, '没有数据'],
    ['a thrown text', () => { throw '拒绝' }, '拒绝'],
    ['a failure without a message', () => { throw {} }, '未知错误'],
    ['no bridge', () => { delete (window as { shellAPI?: unknown }).shellAPI }, 'shellAPI 不可用，无法上传文件'],
  ])('%s: the given toast, a console line, nothing uploaded', async (_name, fault, error) => {
    // The fault runs inside the build callback, and so within the try that turns failures into a
    // result.
    const result = await uploadAnswerDocument(() => {
      fault()
      return DOCUMENT
    }, '本屏的失败提示')
    expect(result).toEqual({ success: false, error })
    expect(toast).toHaveBeenCalledWith('本屏的失败提示')
    expect(console.error).toHaveBeenCalledWith('生成或上传答卷文档失败:', expect.anything())
    expect(shell.uploads).toHaveLength(0)
  })
})

describe('document text', () => {
  // The pattern works on whole code points, so the emoji's surrogate pair passes as one character
  // while either half alone is dropped.
  it.each([
    ['NUL and the other C0 controls', 'a\u0000b\u0001c\u0008d\u000Be\u000Cf\u000Eg\u001Fh', 'abcdefgh'],
    ['the non-characters U+FFFE and U+FFFF', 'a\uFFFEb\uFFFFc', 'abc'],
    ['a lone high or low surrogate', 'a\uD83Db\uDE00c\uDBFF', 'abc'],
    ['tab and line breaks are kept', 'a\tb\nc\r\nd\re', 'a\tb\nc\r\nd\re'],
    ['the edges of the allowed ranges are kept', ' \uD7FF\uE000\uFFFD\u{10000}\u{10FFFF}', ' \uD7FF\uE000\uFFFD\u{10000}\u{10FFFF}'],
    ['emoji, DEL, C1 controls and markup characters are kept', '😀\u007F\u0085<>&"\'', '😀\u007F\u0085<>&"\''],
  ])('%s', (_name, text, kept) => {
    expect(documentText(text)).toBe(kept)
  })

  it('writes each line as a run after a line break, empty lines included', async () => {
    // '\r\n' is one break, not two, so this text has four lines: the empty second one and the
    // empty one after the final break each get a run.
    const [paragraph] = await readDocxParagraphs(await writeDocx([{ text: '  第一行\n\n第三行\r\n', level: 3 }]))
    expect(paragraph.runs).toEqual([
      { text: '  第一行', preserved: true },
      { text: '', preserved: true },
      { text: '第三行', preserved: true },
      { text: '', preserved: true },
    ])
    expect(paragraph.text).toBe('  第一行\n\n第三行\n')
  })
})

/*
 * Runs the document functions of the three subjects against a fake shell and reads the uploaded
 * bytes back as docx paragraphs, so styles and texts are checked in the finished file and not in
 * the lines handed to the writer. Successful cases go through readBack, which checks the result
 * against the single recorded upload before giving back the paragraphs. Failing cases look at the
 * returned value, the toast and the upload list instead. The shell and the spies are set up anew
 * before each test, which the counts of uploads and toasts depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ElMessage } from 'element-plus'
import { installFakeShell, type FakeShell } from '../../test/fakeShellApi'
import { readDocxParagraphs } from '../../test/docxReader'
import { generateAndUploadAnswerDoc as clwxDoc } from './subjects/clwx'
import { generateAndUploadAnswerDoc as rjjsDoc } from './subjects/rjjs'
import { generateAndUploadAnswerDoc as wljsDoc, ANSWER_DOCUMENT } from './subjects/wljs'
import type { AnswerDocumentResult } from './answerDocument'

let shell: FakeShell
let toast: ReturnType<typeof vi.fn>

beforeEach(() => {
  shell = installFakeShell()
  toast = vi.fn()
  // Replaces the real message box and records its texts, so the failure cases can check what the
  // user is told.
  vi.spyOn(ElMessage, 'error').mockImplementation(toast as never)
  // Keeps expected failures out of the test output; the failure cases also assert on this spy.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

/**
 * Usable once per test, since it expects exactly one upload on the shell.
 */
async function readBack(result: AnswerDocumentResult) {
  expect(result.success).toBe(true)
  expect(shell.uploads).toHaveLength(1)
  const [upload] = shell.uploads
  expect(upload.type).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document')
  // The first expectation has already failed the test when success is false; this condition only
  // narrows the result type so that its success fields can be read.
  if (result.success) {
    expect(result.fileName).toBe(upload.name)
    expect(result.fileUrl).toBe(result.uploadResult.url)
    // The address has to end in "_" plus the uploaded name. Dots and parentheses are escaped, as
    // they would otherwise act as pattern signs; "考生答案.docx" becomes "考生答案\.docx".
    expect(result.fileUrl).toMatch(new RegExp(`_${upload.name.replace(/[.()]/g, '\\$&')}$`))
  }
  const paragraphs = await readDocxParagraphs(upload.content)
  return { name: upload.name, paragraphs, lines: paragraphs.map((p) => [p.style, p.text]) }
}

describe('network technology documents', () => {
  it('the answer document writes every kind of entry as its lines', async () => {
    const entries = [
      { type: 0, title: '<p>OSI 第三层是？</p>', answer: '选项B', answerList: '', question_list: '' },
      { type: 4, title: '改正配置', answer: '  ip route 0.0.0.0', answerList: '', question_list: '' },
      { type: 5, title: '编程', answer: '', answerList: ',', question_list: '子1,子2' },
      { type: 3, title: '', answer: '', answerList: '', question_list: '' },
      { type: 1, title: '多选', answer: '', answerList: '', question_list: '' },
      { type: 0, title: '未选', answer: '', answerList: '', question_list: '' },
    ]
    // ANSWER_DOCUMENT as the second argument selects the answer document; the calls that pass
    // undefined there get the paper document with its questions only.
    const { name, paragraphs, lines } = await readBack(await wljsDoc(entries, ANSWER_DOCUMENT))

    expect(name).toBe('考生答案.docx')
    expect(paragraphs[0]).toMatchObject({ style: 'Heading1', alignment: 'center', text: '考生答案' })
    // The title is left out because it was checked above. A text question without sub-questions
    // still has an empty line where "子题干" would stand. Two blank sub-answers arrive as ",", which
    // is not empty, so question 3 shows "用户答案：," and not "未填写".
    expect(lines.slice(1)).toEqual([
      ['Heading3', '第 1 题（单选题）考生答案：'],
      ['Heading4', '题干：<p>OSI 第三层是？</p>'],
      ['Heading4', '用户选项: 选项B'],
      ['Heading3', '第 2 题（填空题）考生答案：'],
      ['Heading4', '题干：改正配置'],
      ['Heading4', ''],
      ['Heading4', '用户答案：  ip route 0.0.0.0'],
      ['Heading3', '第 3 题（填空题）考生答案：'],
      ['Heading4', '题干：编程'],
      ['Heading4', '子题干：子1,子2'],
      ['Heading4', '用户答案：,'],
      ['Heading3', '第 4 题（填空题）考生答案：'],
      ['Heading4', ''],
      ['Heading4', ''],
      ['Heading4', '未填写'],
      ['Heading3', '第 5 题（填空题）考生答案：'],
      ['Heading4', '题干：多选'],
      ['Heading4', '未填写'],
      ['Heading3', '第 6 题（单选题）考生答案：'],
      ['Heading4', '题干：未选'],
      ['Heading4', '未选择'],
    ])
    // Only the title is centred. Index 7 in the next check counts the title as 0, which makes it
    // the answer line of question 2.
    expect(paragraphs.slice(1).every((p) => p.alignment === null)).toBe(true)
    // Blanks inside and at the front of a text survive in the file.
    expect(paragraphs[7].runs).toEqual([{ text: '用户答案：  ip route 0.0.0.0', preserved: true }])
  })

  it('the paper document is named after banks_cn and lists the questions', async () => {
    const questions = [
      { type: 0, title: '  选择路由协议' },
      { type: 5, title: null },
    ]
    // Without the second argument the third one, banks_cn, supplies both the heading and the file
    // name. The null title of question 2 has to come out as an empty line, not as the word "null".
    const { name, lines, paragraphs } = await readBack(await wljsDoc(questions, undefined, '网络搭建题库'))
    expect(name).toBe('网络搭建题库.docx')
    expect(lines).toEqual([
      ['Heading1', '网络搭建题库'],
      ['Heading3', '第 1 题（单选题）：'],
      ['Heading4', '  选择路由协议'],
      ['Heading3', '第 2 题（填空题）：'],
      ['Heading4', ''],
    ])
    expect(paragraphs[2].runs[0]).toEqual({ text: '  选择路由协议', preserved: true })
  })

  // Blanks matter only for deciding whether a name was given: "   " falls back to "试卷", but " 网络
  // 搭建 " is not trimmed in the heading or in the file name.
  it.each([
    ['kept as given, blanks and all', ' 网络 搭建 ', ' 网络 搭建 ', ' 网络 搭建 .docx'],
    ['absent', undefined, '试卷', '试卷.docx'],
    ['empty', '', '试卷', '试卷.docx'],
    ['blank', '   ', '试卷', '试卷.docx'],
    // The title stays as given; the upload takes no separator in a name.
    ['holding a "/"', 'TCP/IP基础', 'TCP/IP基础', 'TCP／IP基础.docx'],
    ['holding a "\\"', '网络\\安全', '网络\\安全', '网络＼安全.docx'],
    ['a path', '../题库/第一章', '../题库/第一章', '..／题库／第一章.docx'],
  ])('the paper document when banks_cn is %s', async (_case, banksCn, title, fileName) => {
    const { name, lines } = await readBack(await wljsDoc([{ type: 0, title: 'q' }], undefined, banksCn))
    expect(name).toBe(fileName)
    expect(lines[0]).toEqual(['Heading1', title])
  })
})

describe('software and transport documents', () => {
  it('software: both lines in heading 3, "未填写" for a missing answer', async () => {
    // Markup in a title is written out as plain characters, and the blank in front of an answer is
    // kept.
    const { name, lines } = await readBack(
      await rjjsDoc([
        { title: '<b>写出</b>排序', answer: ' 冒泡' },
        { title: '二', answer: '' },
      ]),
    )
    expect(name).toBe('软件与应用技术 - 考生答卷.docx')
    expect(lines).toEqual([
      ['Heading1', '软件与应用技术 - 考生答卷'],
      ['Heading3', '第 1 题（填空题）：<b>写出</b>排序'],
      ['Heading3', ' 冒泡'],
      ['Heading3', '第 2 题（填空题）：二'],
      ['Heading3', '未填写'],
    ])
  })

  it('transport: type names, the answer right after the ASCII colon, nothing after it when empty', async () => {
    const entries = [
      { type: 0, title: '制动', answer: 'B', data: '' },
      { type: 1, title: '多选', answer: 'C,A', data: '' },
      { type: 2, title: '判断', answer: '正确', data: '' },
      { type: 3, title: '填空', answer: '', data: 'http://b/f.pdf' },
      { type: 7, title: '其他', answer: 'x', data: '' },
    ]
    // Type 7 has no name and becomes "未知题型". The file address in data appears nowhere in the
    // document, and an empty answer leaves the line ending at the colon, where software writes
    // "未填写".
    const { name, lines } = await readBack(await clwxDoc(entries))
    expect(name).toBe('运输与车辆考生答卷.docx')
    expect(lines).toEqual([
      ['Heading1', '运输与车辆考题'],
      ['Heading3', '第 1 题（单选题）：制动'],
      ['Heading4', '第 1 题用户答案:B'],
      ['Heading3', '第 2 题（多选题）：多选'],
      ['Heading4', '第 2 题用户答案:C,A'],
      ['Heading3', '第 3 题（判断题）：判断'],
      ['Heading4', '第 3 题用户答案:正确'],
      ['Heading3', '第 4 题（填空题）：填空'],
      ['Heading4', '第 4 题用户答案:'],
      ['Heading3', '第 5 题（未知题型）：其他'],
      ['Heading4', '第 5 题用户答案:x'],
    ])
  })
})

describe('failures come back as values', () => {
  it.each([
    ['wljs answers', () => wljsDoc([], ANSWER_DOCUMENT)],
    ['wljs paper', () => wljsDoc(undefined)],
    ['rjjs', () => rjjsDoc(null)],
    ['clwx', () => clwxDoc([])],
  ])('%s: an empty list fails with "没有找到题目数据"', async (_case, make) => {
    // The promise resolves even on failure, so callers have to look at success; a try/catch around
    // the call would not notice.
    expect(await make()).toEqual({ success: false, error: '没有找到题目数据' })
    // The toast text is the same for every cause; the particular reason is in the returned error.
    expect(toast).toHaveBeenCalledWith('答卷文档生成或上传失败')
    expect(console.error).toHaveBeenCalledWith('生成或上传答卷文档失败:', expect.any(Error))
    // The empty list is refused while the content is being built, before anything reaches the
    // shell.
    expect(shell.uploads).toHaveLength(0)
  })

  it('a refused upload gives its message; one without a message "未知错误"', async () => {
    // The two rejections are used up in order, one per call below. The plain {} carries no message
    // and so leads to "未知错误".
    vi.mocked(shell.api.uploadFile).mockRejectedValueOnce(new Error('policy refused')).mockRejectedValueOnce({})
    expect(await rjjsDoc([{ title: 't', answer: 'a' }])).toEqual({ success: false, error: 'policy refused' })
    expect(await rjjsDoc([{ title: 't', answer: 'a' }])).toEqual({ success: false, error: '未知错误' })
    expect(toast).toHaveBeenCalledTimes(2)
  })
})

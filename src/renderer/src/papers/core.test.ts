/*
 * Exercises the paper logic that needs no screen: reading option lists, moving a question's
 * status, building answer entries, toggling tiles and naming downloads. Questions come from
 * createQuestionState through the q helper, so the defaults a paper opens with take part in each
 * expected value. The status rules and switchTo write into the question they are given, which is
 * why the table cases run on clones. Network technology and transport read options differently on
 * purpose, and each reader has its own table.
 */
import { describe, expect, it } from 'vitest'
import { buildAnswerSet, clwxEntry, rjjsEntry, wljsEntry } from './entries'
import { DEFAULT_SINGLE_OPTIONS, parsedOptions, parseOptions } from './options'
import { createPaperState, createQuestionState, type SubjectCode } from './questionState'
import { resourceFileName } from './resources'
import { switchTo, TEXT_RULES, WLJS_RULES, type StatusRules } from './status'
import { toggleLabel } from './tiles'
import type { ExamQuestion, QuestionState } from './types'

/**
 * Written out again because the constant in options.ts is not exported; changing the placeholder
 * text there makes the cases below fail.
 */
const FAILED = ['A', 'B', 'C', 'D'].map((label) => ({ label, value: '获取失败' }))

describe('option parsing', () => {
  // "A.1.5 m" splits at its dots into "A", "1" and "5 m"; the first piece is the label and the
  // others are joined again with ".", so the value stays "1.5 m". Absent, empty or pipe-less
  // sources give no options, while sources of a wrong shape give the four placeholders.
  it.each([
    ['pieces split at "|" and the first "."', 'A.1.5 m|B.2 m', [{ label: 'A', value: '1.5 m' }, { label: 'B', value: '2 m' }]],
    ['the default single-choice options', DEFAULT_SINGLE_OPTIONS, ['A', 'B', 'C', 'D'].map((l) => ({ label: l, value: `选项${l}` }))],
    ['JSON text of a list', '[{"label":"A","value":"交换机"},{"label":"B","value":"路由器"}]', [{ label: 'A', value: '交换机' }, { label: 'B', value: '路由器' }]],
    ['a list as it stands', [{ label: 'C', value: 'x' }], [{ label: 'C', value: 'x' }]],
    ['an empty list', [], []],
    ['an empty text', '', []],
    ['an absent value', undefined, []],
    ['text without "|"', 'A.只有一个', []],
    ['broken JSON', '[{"label":"A",', FAILED],
    ['JSON that is not a list', '{"A":"x"}', FAILED],
    ['a number', 42, FAILED],
  ])('network technology: %s', (_case, source, expected) => {
    expect(parseOptions(source)).toEqual(expected)
  })

  // Transport has no placeholders: every source that is not JSON text of a list ends as [].
  // "A.x|B.y" gets there because JSON.parse throws on it.
  it.each([
    ['JSON text of a list', '[{"label":"A","value":"制动"},{"label":"B","value":"转向"}]', [{ label: 'A', value: '制动' }, { label: 'B', value: '转向' }]],
    ['broken JSON', '[{"label"', []],
    ['absent options', undefined, []],
    ['JSON that is not a list', '{"label":"A"}', []],
    ['pipe pieces are not read', 'A.x|B.y', []],
  ])('transport: %s', (_case, source, expected) => {
    expect(parsedOptions(source)).toEqual(expected)
  })

  it('a network-technology single choice without options1 offers the four placeholders; other types keep theirs', () => {
    // The four come from createQuestionState, which puts DEFAULT_SINGLE_OPTIONS in place of the
    // absent options1. parseOptions on its own turns an absent source into [].
    expect(parseOptions(createQuestionState('wljs', { type: 0 }).options)).toHaveLength(4)
    expect(createQuestionState('wljs', { type: 1 }).options).toBeUndefined()
  })
})

/**
 * fill is spread last, so it stands for what the user has entered and can also replace the
 * "answering" status, as the cases with a saved question do.
 */
const q = (subject: SubjectCode, question: ExamQuestion, fill: Partial<QuestionState> = {}): QuestionState => ({
  ...createQuestionState(subject, question),
  status: 'answering',
  ...fill,
})
const subs = (...answers: string[]) => answers.map((answer) => ({ answer }))

describe('status rules', () => {
  // [case, rules, question, status after input, status after save, status after leaving]
  const cases: Array<[string, StatusRules, QuestionState, string, string, string]> = [
    ['wljs single choice chosen', WLJS_RULES, q('wljs', { type: 0 }, { selectedOption: '选项B' }), 'answering', 'answered', 'answered'],
    ['wljs single choice empty', WLJS_RULES, q('wljs', { type: 0 }), 'answering', 'answering', 'not-answered'],
    ['wljs text typed', WLJS_RULES, q('wljs', { type: 4, answer_type: 1 }, { answer: 'ip route' }), 'answering', 'answered', 'answered'],
    ['wljs text blanks only', WLJS_RULES, q('wljs', { type: 3, answer_type: 1 }, { answer: '   ' }), 'answering', 'answering', 'not-answered'],
    ['wljs sub-questions one filled', WLJS_RULES, q('wljs', { type: 5, answer_type: 2, question_list: [{}, {}] }, { answerList: subs('', 'x') }), 'answering', 'answered', 'answered'],
    ['wljs sub-questions blank', WLJS_RULES, q('wljs', { type: 5, answer_type: 2, question_list: [{}, {}] }, { answerList: subs(' ', '') }), 'answering', 'answering', 'not-answered'],
    ['wljs multiple choice (no input)', WLJS_RULES, q('wljs', { type: 1 }), 'answering', 'answering', 'not-answered'],
    ['wljs saved text stays answered while typing', WLJS_RULES, q('wljs', { type: 3, answer_type: 1 }, { answer: 'more', status: 'answered' }), 'answered', 'answered', 'answered'],
    ['rjjs typed', TEXT_RULES, q('rjjs', { type: 3 }, { answer: '答' }), 'answering', 'answered', 'answered'],
    ['rjjs empty is saved anyway', TEXT_RULES, q('rjjs', { type: 3 }), 'answering', 'answered', 'not-answered'],
    ['rjjs typing into a saved question', TEXT_RULES, q('rjjs', { type: 3 }, { answer: 'x', status: 'answered' }), 'answering', 'answered', 'answered'],
    ['clwx tile chosen', TEXT_RULES, q('clwx', { type: 0 }, { answer: 'B' }), 'answering', 'answered', 'answered'],
    ['clwx empty saved', TEXT_RULES, q('clwx', { type: 2 }), 'answering', 'answered', 'not-answered'],
  ]

  // The three expected statuses are independent outcomes from the same starting question, not one
  // sequence. Each step takes its own clone, as a status written by one step would otherwise be
  // the start of the next.
  it.each(cases)('%s', (_case, rules, question, afterInput, afterSave, afterLeaving) => {
    const input = structuredClone(question)
    // Has to be called on the rules object: WLJS_RULES.afterInput reaches holdsAnswer through
    // "this", and a detached function would lose it.
    rules.afterInput(input)
    expect(input.status).toBe(afterInput)

    const saved = structuredClone(question)
    // Saving and leaving can disagree. TEXT_RULES marks a saved question "answered" without
    // reading it, whereas leaving looks at the text, so an empty rjjs question goes to "answered"
    // here and to "not-answered" below.
    rules.afterSave(saved)
    expect(saved.status).toBe(afterSave)

    // The second question starts as "not-answered", so its final "answering" can only have come
    // from switchTo.
    const paper = [structuredClone(question), q('rjjs', {}, { status: 'not-answered' })]
    expect(switchTo(paper, 0, 1, rules)).toBe(1)
    expect([paper[0].status, paper[1].status]).toEqual([afterLeaving, 'answering'])
  })

  it('returning to an answered question shows it as being answered; clicking its own number re-evaluates it', () => {
    const paper = createPaperState('rjjs', [{ title: '一' }, { title: '二' }])
    paper[0].answer = 'x'
    switchTo(paper, 0, 1, TEXT_RULES)
    expect(paper.map((p) => p.status)).toEqual(['answered', 'answering'])
    // Question 1 was never filled, so leaving it gives "not-answered". Question 0 still holds "x"
    // but shows "answering" until it is saved or left again.
    switchTo(paper, 1, 0, TEXT_RULES)
    expect(paper.map((p) => p.status)).toEqual(['answering', 'not-answered'])
    // With from and to equal, both writes hit the same question: "x" first makes it "answered",
    // then the target step overwrites that with "answering".
    switchTo(paper, 0, 0, TEXT_RULES)
    expect(paper[0].status).toBe('answering')
  })
})

describe('answer entries', () => {
  // The "stray" text is dropped because type 1 is neither the single choice (0) nor a text type (3
  // to 5), the two cases in which wljsEntry copies an answer.
  it.each([
    ['single choice carries the chosen value', q('wljs', { type: 0, title: '<p>OSI</p>' }, { selectedOption: '选项B' }), { type: 0, title: '<p>OSI</p>', answer: '选项B', answerList: '', question_list: '' }],
    ['correction carries the typed text', q('wljs', { type: 4, title: 't', answer_type: 1 }, { answer: 'ip addr' }), { type: 4, title: 't', answer: 'ip addr', answerList: '', question_list: '' }],
    ['multiple choice carries ""', q('wljs', { type: 1, title: 't' }, { answer: 'stray' }), { type: 1, title: 't', answer: '', answerList: '', question_list: '' }],
    [
      'two blank sub-answers join to ","',
      q('wljs', { type: 5, title: 't', answer_type: 2, question_list: [{ title: '子1' }, { title: '子2' }] }),
      { type: 5, title: 't', answer: '', answerList: ',', question_list: '子1,子2' },
    ],
  ])('wljs: %s', (_case, question, entry) => {
    expect(wljsEntry(question)).toEqual(entry)
  })

  it('rjjs: title and answer only', () => {
    // toEqual compares the whole object, so an id or type slipping into the entry would fail here.
    expect(rjjsEntry(q('rjjs', { type: 3, title: '题', id: 3 }, { answer: 'a' }))).toEqual({ title: '题', answer: 'a' })
  })

  it.each([
    ['single choice unanswered keeps correctAnswer', { type: 0, title: 't', answer: 'B' }, {}, { type: 0, title: 't', answer: '', data: '', correctAnswer: 'B' }],
    ['fill-in blanks only drops correctAnswer', { type: 3, title: 't', answer: '标准' }, { answer: '  ' }, { type: 3, title: 't', answer: '  ', data: '' }],
    ['fill-in with file', { type: 3, title: 't', answer: '标准' }, { answer: '答', file: 'http://b/f.pdf' }, { type: 3, title: 't', answer: '答', data: 'http://b/f.pdf', correctAnswer: '标准' }],
    ['multiple choice labels in order chosen', { type: 1, title: 't', answer: 'A,C' }, { answer: 'C,A' }, { type: 1, title: 't', answer: 'C,A', data: '', correctAnswer: 'A,C' }],
  ])('clwx: %s', (_case, question, fill, entry) => {
    const built = clwxEntry(q('clwx', question, fill))
    expect(built).toEqual(entry)
    // toEqual treats a key holding undefined like an absent key, so the presence of correctAnswer
    // needs its own check.
    expect('correctAnswer' in built).toBe('correctAnswer' in entry)
  })

  // Only "lianxi" gives 0; null, when no model is known, falls on the same side as "kaoshi" and
  // gives 1.
  it.each([
    ['lianxi', 0],
    ['kaoshi', 1],
    [null, 1],
  ] as const)('the transport answer set for model %s posts %s', (model, expected) => {
    const entries = [clwxEntry(q('clwx', { type: 2, title: 't', answer: '正确' }, { answer: '错误' }))]
    expect(buildAnswerSet(entries, { user: { id: 9, nickName: '李四', phone: '4401' }, title: '车辆构造', model })).toEqual({
      user_id: 9,
      name: '李四',
      ids: '4401',
      title: '车辆构造',
      data: entries,
      model: expected,
    })
  })
})

describe('tiles and resource names', () => {
  it.each([
    [['B', 'D', 'B'], 'D'],
    [['C', 'A'], 'C,A'],
    [['A', 'A'], ''],
  ])('choosing %j leaves %j', (clicks, answer) => {
    // Starts from no choice and feeds in one click at a time. The second "B" takes the first one
    // out again and leaves "D", and "C" then "A" stays "C,A" because labels keep the order of
    // choosing.
    expect(clicks.reduce(toggleLabel, '')).toBe(answer)
  })

  // The name is cut at the first "_", which also drops the extension, while a name without "_"
  // keeps it. "%E0%A4%A" is malformed, so decodeURIComponent throws; a trailing "/" leaves an
  // empty last piece. Both end as "download".
  it.each([
    ['http://b/res/%E8%B5%84%E6%96%99_a1b2.pdf', '资料'],
    ['http://b/res/说明.pdf', '说明.pdf'],
    ['http://b/res/a_b_c.zip', 'a'],
    ['http://b/res/%E0%A4%A', 'download'],
    ['http://b/res/', 'download'],
  ])('%s is saved as %s', (url, name) => {
    expect(resourceFileName(url)).toBe(name)
  })
})

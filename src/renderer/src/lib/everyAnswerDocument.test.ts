// Every answer document the client writes, built from one hostile text placed in what the candidate
// typed and in what the service sent, read back as a strict reader would: each part of the .docx
// must be well-formed UTF-8 XML, and the text's lines must stand as lines of their paragraph.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ElMessage } from 'element-plus'
import { installFakeShell, type FakeShell } from '../../test/fakeShellApi'
import { readDocxParagraphs, readZipEntries } from '../../test/docxReader'
import type { AnswerDocumentResult } from './answerDocument'
import { generateAndUploadAnswerDoc as customerServiceDocument } from '@/views/Dzsw/CustomerService/answerDocument'
import { generateAndUploadAnswerDoc as marketingPlanDocument } from '@/views/Dzsw/MarketingPlan/answerDocument'
import { generateAndUploadAnswerDoc as productTemplateDocument } from '@/views/Dzsw/ProductTemplate/answerDocument'
import { generateAndUploadAnswerDoc as shopPromotionDocument } from '@/views/Dzsw/ShopPromotion/answerDocument'
import { buildSubmitData, createPlanState } from '@/views/Dzsw/ShopPromotion/planState'
import { generateAndUploadAnswerDoc as softArticleDocument } from '@/views/Dzsw/SoftArticle/answerDocument'
import { filledSoft } from '@/views/Dzsw/SoftArticle/testKit'
import { generateAndUploadAnswerDoc as clwxDocument } from '@/papers/subjects/clwx'
import { generateAndUploadAnswerDoc as rjjsDocument } from '@/papers/subjects/rjjs'
import { ANSWER_DOCUMENT, generateAndUploadAnswerDoc as wljsDocument, PAPER_DOCUMENT } from '@/papers/subjects/wljs'

// Control characters (U+000B is the manual line break some editors paste), the two non-characters,
// both halves of a surrogate pair standing alone, markup characters, an emoji, and three kinds of
// line break.
const HOSTILE = 'A\u0000B\u0008C\u000BD\u000CE\u001FF\uFFFEG\uFFFFH\uD800I\uDC00J <b>&amp;"\'😀 回复第一行\n第二行\r\n第三行\r第四行'
const AS_READ = 'ABCDEFGHIJ <b>&amp;"\'😀 回复第一行\n第二行\n第三行\n第四行'

type Write = (text: string) => Promise<AnswerDocumentResult>

/** Each document with the text in the candidate's fields and the service's, and how often it appears. */
const DOCUMENTS: Array<[string, Write, number]> = [
  [
    '客户服务与管理',
    (t) =>
      customerServiceDocument({
        auto: [{ name: t, r: 1, f: 2, m: 3, value: t }],
        custoner: [{ label: t, value: t }],
        order: [{ id: '1', question: t, reply: t }],
      }),
    6,
  ],
  [
    '网店推广',
    (t) =>
      shopPromotionDocument({
        exam: { wd_productImg: t, wd_productInfo: [{ lable: t, value: t }] },
        online: { title: t, submitData: buildSubmitData(createPlanState()) },
      }),
    4,
  ],
  [
    '商品描述模板设计',
    (t) =>
      productTemplateDocument({
        exam: { s_productImg: t, s_productInfo: [{ lable: t, value: t }] },
        goodsInfo: {
          title: t,
          promot: { type: '优惠券', style: t, amount: '30', minAmount: 199, startTime: '2026-01-01', endTime: '2026-01-31', imageUrls: '' },
          detailDisplay: { brandName: t, productName: '高山绿茶', imageUrls: '' },
          detailShow: { selectedStyle: '上图下文', displayStrategy: '商品细节', displayText: t, imageUrls: '' },
          shop: null,
        },
      }),
    7,
  ],
  [
    '网店营销策划',
    (t) =>
      marketingPlanDocument({
        marketAnalysis: {
          shopForm: { name: t, category: '', type: '', products: [t] },
          budgetData: [{ item: '推广预算', percentage: 10, estimatedCost: t }],
          swotData: { strength: [t], weakness: [], opportunity: [], threat: [] },
        },
        productPotential: {
          targetAudience: { gender: [], age: [], occupation: [], purchasingPower: [], interests: [t], mediaPreference: [] },
          marketProducts: [{ name: t, marketHeat: '', competitionStatus: '' }],
        },
        promotionDesign: { products: [], promotionProducts: [{ name: t, title: '', sellingPoint: t }] },
        promotionPlanning: { promotionStrategy: [t], inFreeOptions: [], inPaidOptions: [], outFreeOptions: [], outPaidOptions: [] },
        marketingPlan: {},
      }),
    9,
  ],
  [
    '软文营销',
    (t) => {
      const soft = filledSoft()
      soft.target.selectedCategory = [t]
      soft.softArticle.title = t
      soft.content.title = t
      soft.wordHtml = t
      return softArticleDocument(soft)
    },
    4,
  ],
  ['运输与车辆答卷', (t) => clwxDocument([{ type: 3, title: t, answer: t }]), 2],
  ['软件与应用技术答卷', (t) => rjjsDocument([{ title: t, answer: t }]), 2],
  ['网络技术答卷', (t) => wljsDocument([{ type: 3, title: t, answer: t, answerList: '', question_list: t }], ANSWER_DOCUMENT), 3],
  ['网络技术试卷', (t) => wljsDocument([{ type: 0, title: t }, { type: 3, title: t }], PAPER_DOCUMENT, '网络试卷'), 2],
]

let shell: FakeShell
beforeEach(() => {
  shell = installFakeShell()
  vi.spyOn(ElMessage, 'error').mockImplementation((() => ({ close() {} })) as never)
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

const strictUtf8 = new TextDecoder('utf-8', { fatal: true })
const occurrences = (text: string, part: string) => text.split(part).length - 1

describe('every answer document opens in a strict reader', () => {
  it.each(DOCUMENTS)('%s', async (_name, write, copies) => {
    const result = await write(HOSTILE)
    expect(result.success).toBe(true)
    const { content } = shell.uploads[0]

    const parts = await readZipEntries(content)
    const xmlParts = [...parts.keys()].filter((name) => /\.(xml|rels)$/.test(name))
    expect(xmlParts).toContain('word/document.xml')
    for (const name of xmlParts) {
      const xml = strictUtf8.decode(parts.get(name))
      const parsed = new DOMParser().parseFromString(xml, 'application/xml')
      expect(parsed.getElementsByTagName('parsererror'), name).toHaveLength(0)
    }

    const paragraphs = await readDocxParagraphs(content)
    // Lines are the paragraph's own breaks: no text run holds a line break character.
    for (const paragraph of paragraphs) for (const run of paragraph.runs) expect(run.text).not.toMatch(/[\r\n]/)
    expect(occurrences(paragraphs.map((p) => p.text).join('\u0001'), AS_READ)).toBe(copies)
  })
})

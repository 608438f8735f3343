import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import type { DzswExam, GoodsInfo, KehuAnswers, OnlineAnswers, SoftAnswers, SubmissionHold, UnitTablesRecord } from '@/dzsw/types'

// The e-commerce exam being worked and every module's confirmed answers. Values are kept as the
// screens hand them over (no copies): a screen that goes on editing a stored record edits the store.

export function initialSoft(): SoftAnswers {
  return {
    target: {
      selectedCategory: [],
      ageDistributionData: null,
      dominantAgeGroups: { first: '', second: '' },
      genderDistributionData: null,
      dominantGender: '',
      regionTable: null,
      topThreeRegions: { first: '', second: '', third: '' },
    },
    content: { title: '', imageUrls: [], time: '', checkList: [] },
    softArticle: {
      type: [],
      title: '',
      priceType: '不显示',
      price: 0,
      imageUrls: [],
      shopName: '',
      buyButton: '不显示',
      linkInsertPosition: '交易型（文末）',
    },
    wordHtml: null,
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any

const initialGoodsInfo = (): GoodsInfo => ({ title: '', promot: null, detailDisplay: null, detailShow: null, shop: null })
const initialOnline = (): OnlineAnswers => ({ title: '', submitData: null })
const initialKehu = (): KehuAnswers => ({ auto: null, custoner: null, order: null })

export const useDzswStore = defineStore('dzsw', () => {
  const exam = ref<DzswExam | null>(null)
  const goodsInfo = ref<GoodsInfo>(initialGoodsInfo())
  const online = ref<OnlineAnswers>(initialOnline())
  const kehu = ref<KehuAnswers>(initialKehu())
  const wdyx = ref<Record<string, Loose> | null>(null)
  const soft = ref<SoftAnswers>(initialSoft())
  const unitTableDataItem = ref<Loose>(null)
  const unitTableDataList = ref<UnitTablesRecord[]>([])
  // The exam each product-template answer was confirmed in: a later visit shows it only there.
  const goodsInfoExams = ref<Partial<Record<keyof GoodsInfo, DzswExam['id']>>>({})
  // One submission at a time across every page of the window.
  const submission = ref<SubmissionHold | null>(null)
  const submitting = computed(() => submission.value !== null)

  function setExam(record: DzswExam | null) {
    exam.value = record
  }
  function setExamField(field: string, value: Loose) {
    if (exam.value) exam.value[field] = value
  }
  function setGoodsInfo(value: Loose, member: keyof GoodsInfo) {
    goodsInfo.value[member] = value
    if (exam.value) goodsInfoExams.value[member] = exam.value.id
    else delete goodsInfoExams.value[member]
  }
  /** A confirmed product-template answer, when it was confirmed in the exam now held. */
  function confirmedGoodsInfo<M extends keyof GoodsInfo>(member: M): GoodsInfo[M] | null {
    const confirmedIn = goodsInfoExams.value[member]
    const held = exam.value?.id
    if (confirmedIn == null || held == null || String(confirmedIn) !== String(held)) return null
    return goodsInfo.value[member] ?? null
  }
  function setSubmission(value: SubmissionHold | null) {
    submission.value = value
  }
  function setOnline(value: Loose, member: keyof OnlineAnswers) {
    online.value[member] = value
  }
  function setKehu(value: Loose, member: keyof KehuAnswers) {
    kehu.value[member] = value
  }
  function setWdyx(value: Loose, member: string) {
    if (!wdyx.value) wdyx.value = {}
    wdyx.value[member] = value
  }
  function setSoft(value: Loose, member: keyof SoftAnswers) {
    ;(soft.value as Record<string, Loose>)[member] = value
  }
  function setSoftimageUrls(value: Loose, member: keyof SoftAnswers['content']) {
    ;(soft.value.content as Record<string, Loose>)[member] = value
  }
  function setsoftArticleimageUrls(value: Loose) {
    soft.value.softArticle.imageUrls = value
  }
  function setAgeDistributionData(value: Loose) {
    soft.value.target.ageDistributionData = value
  }
  function setgenderDistributionData(value: Loose) {
    soft.value.target.genderDistributionData = value
  }
  function setregionTable(value: Loose) {
    soft.value.target.regionTable = value
  }
  function setDelWord() {
    soft.value.wordHtml = null
  }
  /** A fresh tree; after a reset no link position is chosen. */
  function resetsoft() {
    const fresh = initialSoft()
    fresh.softArticle.linkInsertPosition = ''
    soft.value = fresh
  }
  function setunitTableDataItem(unit: Loose) {
    unitTableDataItem.value = unit
  }
  function setunitTableDataList(entry: UnitTablesRecord) {
    const at = unitTableDataList.value.findIndex((held) => held.id === entry.id)
    if (at >= 0) unitTableDataList.value.splice(at, 1, entry)
    else unitTableDataList.value.push(entry)
  }
  /**
   * Back to what a new window holds, for another candidate: the exam (which carries the marketing
   * plan's steps) and every module's answers. A submission under way keeps its hold until it ends.
   */
  function clearCandidate() {
    exam.value = null
    goodsInfo.value = initialGoodsInfo()
    goodsInfoExams.value = {}
    online.value = initialOnline()
    kehu.value = initialKehu()
    wdyx.value = null
    soft.value = initialSoft()
    unitTableDataItem.value = null
    unitTableDataList.value = []
  }

  return {
    exam,
    goodsInfo,
    online,
    kehu,
    wdyx,
    soft,
    unitTableDataItem,
    unitTableDataList,
    submission,
    submitting,
    setExam,
    setExamField,
    setGoodsInfo,
    confirmedGoodsInfo,
    setSubmission,
    setOnline,
    setKehu,
    setWdyx,
    setSoft,
    setSoftimageUrls,
    setsoftArticleimageUrls,
    setAgeDistributionData,
    setgenderDistributionData,
    setregionTable,
    setDelWord,
    resetsoft,
    setunitTableDataItem,
    setunitTableDataList,
    clearCandidate,
  }
})

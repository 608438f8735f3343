// The promotion-unit editor's records and rules. Table rows are the unit's own entries, never
// copies: a change made through one row shows wherever that entry is listed.
import type { InjectionKey } from 'vue'
import type { UnitTablesRecord } from '@/dzsw/types'

export interface UnitKeyword {
  keyname: string
  ppfs: string
  jsjcj: number
  phonecj: number
  xgx: number
  jzzs: number
  zxzs: number
  zxl: number
  djl: number
  zhl: number
  ccb: number
}

export interface UnitAudience {
  name: string
  rqfl: string
  yj: number | string
  zxl: number
  djl: number
  zhl: number
  ccb: number
}

export interface UnitCreative {
  img: string
  title: string
  pt: string[] | string
  zxl: number
  djl: number
  zhl: number
  ccb: number
}

export interface BidSuggestion {
  price: number
  title: string
}

export interface PortraitItem {
  name: string
  value: number
}

export interface PromotionUnit {
  id: number | string
  img?: string
  name?: string
  price?: number | string
  sales?: number | string
  stock?: number | string
  updateTime?: string
  keyword?: UnitKeyword[]
  group?: UnitAudience[]
  idea?: UnitCreative[]
  suggest?: Array<{ child?: BidSuggestion[] }>
  proportion?: Array<{ child?: unknown[] }>
  word?: string[]
  isXiugai?: boolean
}

/** The three tables of the unit being edited, shared by the editor's tabs. */
export interface UnitEditor {
  unit: PromotionUnit
  exampleMode: boolean
  tables: { keyword: UnitKeyword[]; group: UnitAudience[]; idea: UnitCreative[] }
}

export const UNIT_EDITOR_KEY: InjectionKey<UnitEditor> = Symbol('promotion unit editor')

const list = <T>(value: T[] | undefined | null): T[] => (Array.isArray(value) ? value : [])

/**
 * The worked example edits the unit's own lists (created on it when the service sent none); any
 * other unit starts empty or with the tables kept at its last closing.
 */
export function openTables(unit: PromotionUnit, kept: readonly UnitTablesRecord[]): UnitEditor['tables'] {
  if (unit.isXiugai) {
    unit.keyword = list(unit.keyword)
    unit.group = list(unit.group)
    unit.idea = list(unit.idea)
    return { keyword: unit.keyword, group: unit.group, idea: unit.idea }
  }
  const record = kept.find((held) => held.id === unit.id)
  return { keyword: list(record?.tableData), group: list(record?.group), idea: list(record?.idea) }
}

export const keptTables = (unit: PromotionUnit, tables: UnitEditor['tables']): UnitTablesRecord => ({
  id: unit.id,
  tableData: tables.keyword,
  group: tables.group,
  idea: tables.idea,
})

/** Metrics of 0 or less, or no number at all, show as "-". */
export const isPositive = (value: unknown) => Number(value) > 0
export const metric = (value: unknown) => (isPositive(value) ? String(value) : '-')
export const premium = (value: unknown) => (isPositive(value) ? `${String(value)}%` : '-')
export const bid = (value: unknown) => (isPositive(value) ? `${String(value)}元` : '')
export const platforms = (pt: UnitCreative['pt'] | undefined) => (Array.isArray(pt) ? pt.join(',') : (pt ?? ''))

export interface MetricColumn {
  prop: 'jzzs' | 'zxzs' | 'zxl' | 'djl' | 'zhl' | 'ccb'
  label: string
}

export const QUALITY_COLUMNS: readonly MetricColumn[] = [
  { prop: 'jzzs', label: '竞争指数' },
  { prop: 'zxzs', label: '展现指数' },
]

export const DATA_COLUMNS: readonly MetricColumn[] = [
  { prop: 'zxl', label: '展现量' },
  { prop: 'djl', label: '点击率（%）' },
  { prop: 'zhl', label: '转化率（%）' },
  { prop: 'ccb', label: '投入产出比（%）' },
]

export const METER_CELLS = 6

/** The relevance meter: cell k is lit below `xgx`, purple darkening from left to right. */
export function meterCells(xgx: unknown): Array<string | null> {
  const level = Number(xgx) || 0
  return Array.from({ length: METER_CELLS }, (_, k) => (k < level ? `rgba(128, 0, 128, ${(k + 1) / METER_CELLS})` : null))
}

/** For each selected row in turn, the first row with the same key. */
function firstMatches<T>(table: T[], selected: readonly T[], key: keyof T): T[] {
  return selected.flatMap((row) => {
    const match = table.find((held) => held[key] === row[key])
    return match ? [match] : []
  })
}

export function updateFirstMatches<T, F extends keyof T>(table: T[], selected: readonly T[], key: keyof T, field: F, value: T[F]): void {
  for (const match of firstMatches(table, selected, key)) match[field] = value
}

export function removeFirstMatches<T>(table: T[], selected: readonly T[], key: keyof T): void {
  for (const row of selected) {
    const at = table.findIndex((held) => held[key] === row[key])
    if (at >= 0) table.splice(at, 1)
  }
}

/** Bid options of one device: element 1 of `suggest` is for computers, element 0 for mobiles. */
export function bidOptions(unit: PromotionUnit, device: 'computer' | 'mobile'): BidSuggestion[] {
  return list(unit.suggest?.[device === 'computer' ? 1 : 0]?.child)
}

export const AUDIENCE_ATTRIBUTES = [
  { key: 'price', label: '类目笔单价', options: ['0-20', '20-50', '50-100', '100-300', '300以上'] },
  { key: 'gender', label: '性别', options: ['男', '女'] },
  { key: 'age', label: '年龄', options: ['18-24岁', '25-29岁', '30-34岁', '35-39岁', '40-49岁', '50岁以上'] },
  { key: 'spending', label: '月均消费额度', options: ['300元以下', '300-399元', '400-549元', '550-749元', '750-1049元', '1050元及以上'] },
  { key: 'city', label: '用户常驻城市级别', options: ['一级城市', '二级城市', '三级城市', '四级城市', '五级城市', '六级城市'] },
  {
    key: 'occupation',
    label: '职业',
    options: ['公务员', '医护人员', '白领', '教职工', '学生', '媒体从业者', '科研人员', '金融从业者', '其他'],
  },
] as const

export const PRESET_AUDIENCES = [
  '资深平台访客',
  '智能拉新人群',
  '喜好折扣商品的访客',
  '收藏过店内商品的访客',
  '购买过店内商品的访客',
  '浏览过同类店铺商品的访客',
  '浏览过广告推广的访客',
  '高购买频次的访客',
  '浏览过猜你喜欢的访客',
]

export const BASIC_AUDIENCE = '基础属性人群'
export const SPECIFIC_AUDIENCE = '特定属性人群'

const NO_METRICS = { zxl: 0, djl: 0, zhl: 0, ccb: 0 }

export const newAudience = (name: string, rqfl: string, yj: number | string): UnitAudience => ({ name, rqfl, yj, ...NO_METRICS })

export const newCreative = (img: string, title: string, pt: string[]): UnitCreative => ({ img, title, pt: [...pt], ...NO_METRICS })

/** The default creative picture, a setting of the build. */
export const DEFAULT_CREATIVE_IMAGE = __CORVANE_CREATIVE_IMAGE__

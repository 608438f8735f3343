// The target-user analysis: its default rows, the category tree, and how the exam's figures fall
// onto the rows by position.

export interface AgeRow {
  ageRange: string
  percentage: number | string
  value: number
}

export interface GenderRow {
  gender: string
  percentage: number | string
  value: number
}

export type RegionKey = 'db' | 'qt' | 'hz' | 'hb' | 'hd' | 'hn' | 'xn' | 'xb'
export type RegionShareRow = { region: string } & Record<RegionKey, number>

export interface RegionChartRow {
  region: string
  value: number | string
}

export const defaultAgeRows = (): AgeRow[] => [
  { ageRange: '≤19', percentage: 10, value: 0 },
  { ageRange: '20-29', percentage: 25, value: 0 },
  { ageRange: '30-39', percentage: 30, value: 0 },
  { ageRange: '40-49', percentage: 20, value: 0 },
  { ageRange: '≥50', percentage: 15, value: 0 },
]

export const defaultGenderRows = (): GenderRow[] => [
  { gender: '男性', percentage: 45, value: 0 },
  { gender: '女性', percentage: 55, value: 0 },
]

/** The region chart's order, which the exam's figures follow. */
export const defaultRegionChartRows = (): RegionChartRow[] =>
  (
    [
      ['东北', 42],
      ['华北', 38],
      ['华东', 82],
      ['华中', 25],
      ['华南', 50],
      ['西南', 99],
      ['西北', 5],
      ['其他地区', 10],
    ] as const
  ).map(([region, value]) => ({ region, value }))

/** The share table's columns, in an order of their own (not the chart's). */
export const REGION_COLUMNS: Array<{ key: RegionKey; label: string }> = [
  { key: 'db', label: '东北' },
  { key: 'qt', label: '其他地区' },
  { key: 'hz', label: '华中' },
  { key: 'hb', label: '华北' },
  { key: 'hd', label: '华东' },
  { key: 'hn', label: '华南' },
  { key: 'xn', label: '西南' },
  { key: 'xb', label: '西北' },
]

export const defaultRegionTable = (): RegionShareRow[] => [
  { region: '人群占比（%）', db: 0, qt: 0, hz: 0, hb: 0, hd: 0, hn: 0, xn: 0, xb: 0 },
]

/**
 * Writes the exam's `value`s onto `rows[key]` by position, at most as many as there are rows;
 * a missing list leaves the rows as they are.
 */
export function applyFigures<Row, K extends keyof Row>(rows: Row[], figures: Array<{ value: unknown }> | null | undefined, key: K): void {
  if (!Array.isArray(figures)) return
  const count = Math.min(rows.length, figures.length)
  for (let at = 0; at < count; at += 1) rows[at][key] = figures[at]?.value as Row[K]
}

export interface CategoryNode {
  value: string
  label: string
  children?: CategoryNode[]
}

const CATEGORY_TREE: Array<[string, string[]]> = [
  ['食品饮料', ['休闲零食', '生鲜水果', '蔬菜菌菇', '肉禽蛋品', '水产海鲜', '粮油米面', '调味品', '乳制品', '饮料饮品', '茶叶冲饮']],
  ['美妆个护', ['面部护肤', '彩妆', '香水香氛', '身体护理', '头发护理', '口腔护理', '男士护理', '美妆工具']],
  ['家居百货', ['清洁用品', '厨房用品', '卫浴用品', '收纳整理', '家纺家饰', '家具', '宠物用品']],
  ['数码家电', ['手机通讯', '电脑办公', '数码配件', '智能设备', '大家电', '小家电']],
  ['服饰鞋包', ['女装', '男装', '童装', '内衣家居服', '鞋类', '箱包', '配饰']],
  ['母婴用品', ['奶粉辅食', '纸尿裤', '喂养用品', '洗护用品', '玩具', '孕妈用品']],
  ['运动户外', ['运动装备', '户外用品', '健身器材', '瑜伽用品', '球类用品', '露营装备']],
  ['图书文娱', ['小说', '教材教辅', '儿童绘本', '文具', '杂志期刊']],
  ['医药健康', ['中西药品', '保健品', '医疗器械', '滋补养生', '隐形眼镜']],
  ['汽车用品', ['汽车配件', '内饰用品', '外饰用品', '保养洗护', '车载电器']],
]

const node = (label: string, children?: CategoryNode[]): CategoryNode => ({ value: label, label, ...(children ? { children } : {}) })

/** Two levels; every node's value is its label. */
export const categoryOptions: CategoryNode[] = CATEGORY_TREE.map(([parent, children]) => node(parent, children.map((child) => node(child))))

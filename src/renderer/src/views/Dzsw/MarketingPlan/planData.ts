// The fixed material of the five steps and the small rules their tables follow.

export type Loose = Record<string, unknown>

/**
 * A deep copy of plain data: what a step hands the store, and what it takes back from it. Through
 * JSON because the screens' state is reactive (a structured clone refuses proxies), and the answers
 * travel as JSON text anyway.
 */
export const snapshot = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

// ---- step 1 ----

export const SHOP_TYPES = ['普通店铺', '专营店铺', '旗舰店铺'] as const
export const FUND_ITEMS = ['采购预算', '网店预算', '推广预算', '其他预算'] as const
/** The fund every share is taken from, in 万元. */
export const FUND_TOTAL = 10

export interface FundRow {
  item: string
  percentage: number | null
  estimatedCost: string
}

/** The estimate of a share: "-" while none is entered (the number input clears to null). */
export function estimatedCost(percentage: number | null | undefined): string {
  return typeof percentage === 'number' && Number.isFinite(percentage) ? ((percentage / 100) * FUND_TOTAL).toFixed(2) : '-'
}

export type SwotKey = 'strength' | 'weakness' | 'opportunity' | 'threat'

export const SWOT_QUADRANTS: Array<{ key: SwotKey; header: string; title: string }> = [
  { key: 'strength', header: 'S（优势）', title: '选择优势' },
  { key: 'weakness', header: 'W（劣势）', title: '选择劣势' },
  { key: 'opportunity', header: 'O（机会）', title: '选择机会' },
  { key: 'threat', header: 'T（威胁）', title: '选择威胁' },
]

/** The list with each selected text it does not yet hold appended, in selection order. */
export function appendNew(list: readonly string[], selected: readonly string[]): string[] {
  const next = [...list]
  for (const text of selected) if (!next.includes(text)) next.push(text)
  return next
}

// ---- step 2 ----

export interface Choice {
  label: string
  value: string
}

const shown = (label: string): Choice => ({ label, value: label })
const ranged = (label: string, suffix: string): Choice => ({ label, value: label.slice(0, -suffix.length) })

export const PRICE_RANGES: Choice[] = ['0-20元', '21-40元', '41-80元', '81-100元', '101-150元'].map((label) => ranged(label, '元'))

export type AudienceKey = 'gender' | 'age' | 'occupation' | 'purchasingPower' | 'interests' | 'mediaPreference'

export const AUDIENCE_GROUPS: Array<{ key: AudienceKey; title: string; choices: Choice[] }> = [
  { key: 'gender', title: '性别：', choices: ['男', '女'].map(shown) },
  {
    key: 'age',
    title: '年龄：',
    choices: [shown('＜18岁'), ...['18-23岁', '24-30岁', '31-40岁', '41-50岁'].map((label) => ranged(label, '岁')), shown('50岁以上')],
  },
  { key: 'occupation', title: '职业：', choices: ['公务员', '医护人员', '白领', '教职工', '高校学生', '科研人员', '金融从业者', '其他'].map(shown) },
  {
    key: 'purchasingPower',
    title: '购买力：',
    choices: [shown('50元以下'), ...['50-100元', '101-200元', '201-500元', '501-1000元'].map((label) => ranged(label, '元')), shown('1001元以上')],
  },
  {
    key: 'interests',
    title: '用户兴趣：',
    choices: ['生活', '科技', '美食', '健身', '数码', '育儿', '美妆', '艺术', '家电', '情感', '购物', '商务'].map((label) =>
      label === '美妆' ? { label, value: 'beauty' } : shown(label),
    ),
  },
  { key: 'mediaPreference', title: '媒介使用偏好：', choices: ['头条', '微博', '微信', '小红书', '抖音', '百度'].map(shown) },
]

export const MARKET_CHOICES = ['市场竞争一般', '市场需求旺盛', '市场竞争激烈'] as const

const FIXED_PRICES = { shop1: '60.00', shop2: '30.00', shop3: '99.00' }

export interface FixedProduct {
  id: number
  name: string
  prices: { shop1: string; shop2: string; shop3: string }
  priceRange: string
}

export const fixedProducts = (): FixedProduct[] =>
  ['菠萝', '水果玉米', '香蕉'].map((name, i) => ({ id: i + 1, name, prices: { ...FIXED_PRICES }, priceRange: '' }))

/** The exam's competitor products; anything but a list offers none. */
export function competitors(exam: Loose | null | undefined): Loose[] {
  const list = exam?.yx_competition
  return Array.isArray(list) ? list.filter((item): item is Loose => item != null && typeof item === 'object') : []
}

// ---- step 3 ----

export const PRICING_METHODS = ['利润法', '低价法', '市场定价法'] as const

/** A kept range as the cell shows it: the hyphen while none is set. */
export const formatPriceRange = (range: string | null | undefined): string => (range ? range : '-')

/** A kept range "lower~upper" as the dialog's two limits; a third "~" piece is dropped. */
export function splitPriceRange(range: string | null | undefined): { minPrice: string; maxPrice: string } {
  if (!range || !range.includes('~')) return { minPrice: '', maxPrice: '' }
  const [minPrice = '', maxPrice = ''] = range.split('~')
  return { minPrice, maxPrice }
}

/** Lower limit first; "-" when either limit is empty. */
export const joinPriceRange = (minPrice: string, maxPrice: string): string => (minPrice && maxPrice ? `${minPrice}~${maxPrice}` : '-')

// ---- step 4 ----

export const PROMOTION_GOALS = [
  '提高网店访客量',
  '提高网店知名度',
  '增加网店粉丝数',
  '提高网店忠诚度',
  '降低网店库存成本',
  '降低网店获客成本',
  '提高网店订单转化率',
  '增加网店销售交易额',
  '提高网店客单价',
  '提高网店商品复购率',
] as const

export type ChannelKey = 'inFreeOptions' | 'inPaidOptions' | 'outFreeOptions' | 'outPaidOptions'
export type BudgetKey = 'inBudget' | 'outBudget'

export const CHANNEL_SIDES: Array<{ side: string; budgetLabel: string; budget: BudgetKey; groups: Array<{ title: string; key: ChannelKey; labels: string[] }> }> = [
  {
    side: '站内推广',
    budgetLabel: '站内推广投入预算：',
    budget: 'inBudget',
    groups: [
      { title: '免费：', key: 'inFreeOptions', labels: ['电商论坛', '电商平台软文', '电商社区', '电商平台免费活动'] },
      { title: '付费：', key: 'inPaidOptions', labels: ['直通车', '超级钻展', '超级卖霸', '推广捐客', '超级推荐'] },
    ],
  },
  {
    side: '站外推广',
    budgetLabel: '站外推广投入预算：',
    budget: 'outBudget',
    groups: [
      { title: '免费：', key: 'outFreeOptions', labels: ['软文营销', '短视频营销', '种草笔记营销', '自建网站营销'] },
      { title: '付费：', key: 'outPaidOptions', labels: ['百度搜索推广', '头条广告投放', '微博广告投放', '小红书广告投放', '抖音广告投放'] },
    ],
  },
]

export interface LegalClause {
  title: string
  content: string
  selectOptions: string[]
}

export const LEGAL_CLAUSES: LegalClause[] = [
  {
    title: '法律法规',
    content: '电子商务经营者根据消费者的兴趣爱好、消费习惯等特征向其提供商品或者服务的搜索结果的，应当同时向该消费者提供______的选项，尊重和平等保护消费者合法权益。',
    selectOptions: ['不针对其个人特征', '个性化推荐', '随机展示', '按价格排序'],
  },
  {
    title: '法律法规',
    content: '电子商务经营者应当______、及时地披露商品或者服务信息，保障消费者的知情权和选择权；不得以虚构交易、编造用户评价等方式进行虚假或者引人误解的商业宣传，欺骗、误导消费者。',
    selectOptions: ['全面、真实、准确', '部分披露', '模糊描述', '夸大宣传'],
  },
  {
    title: '法律法规',
    content: '电子商务平台经营者应当记录、保存平台上发布的商品和服务信息、交易信息，并确保信息的______。商品和服务信息、交易信息保存时间自交易完成之日起不少于三年。',
    selectOptions: ['完整性、保密性、可用性', '公开透明', '按需保存', '短期保存'],
  },
  {
    title: '法律法规',
    content: '电子商务平台经营者知道或者应当知道平台内经营者销售的商品或者提供的服务不符合保障人身、财产安全的要求，或者有其他侵害消费者合法权益行为，未采取必要措施的，依法与该平台内经营者承担______。',
    selectOptions: ['连带责任', '部分责任', '监督责任', '无责任'],
  },
]

// ---- step 5 ----

export const BUDGET_GROUPS = ['采购预算', '网店预算', '推广预算', '其他预算'] as const
export const OTHER_GROUP = '其他预算'

export interface BudgetGroupRow {
  id: string
  totalItem: string
  type: 'group'
}

export interface BudgetDetailRow {
  id: string
  totalItem: string
  type: 'detail'
  specificItem: string
  /** 万元; the number input clears to null, and a stored record may hold "". */
  specificBudget: number | string | null
  isCustom: boolean
}

export type BudgetRow = BudgetGroupRow | BudgetDetailRow

const group = (id: string, totalItem: string): BudgetGroupRow => ({ id, totalItem, type: 'group' })
const detail = (id: string, totalItem: string, specificItem: string): BudgetDetailRow => ({
  id,
  totalItem,
  type: 'detail',
  specificItem,
  specificBudget: 0,
  isCustom: false,
})

export const initialBudgetRows = (): BudgetRow[] => [
  group('cg-group', '采购预算'),
  detail('cg-1', '采购预算', '商品采购预算'),
  detail('cg-2', '采购预算', '商品物流预算'),
  group('wd-group', '网店预算'),
  detail('wd-1', '网店预算', '员工工资预算'),
  detail('wd-2', '网店预算', '网店装修预算'),
  group('tg-group', '推广预算'),
  detail('tg-1', '推广预算', '站内推广预算'),
  detail('tg-2', '推广预算', '站外推广预算'),
  group('qt-group', '其他预算'),
  detail('qt-1', '其他预算', ''),
]

const isDetail = (row: BudgetRow): row is BudgetDetailRow => row.type === 'detail'

/** A budget as a number: cleared, empty or missing counts 0. */
export function budgetValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  return 0
}

const sum = (rows: BudgetDetailRow[]) => rows.reduce((total, row) => total + budgetValue(row.specificBudget), 0).toFixed(2)

/** A group's total, the candidate's own rows included, so the group totals add up to the whole. */
export const groupTotal = (rows: readonly BudgetRow[], totalItem: string): string => sum(rows.filter(isDetail).filter((row) => row.totalItem === totalItem))

export const overallTotal = (rows: readonly BudgetRow[]): string =>
  sum(rows.filter(isDetail).filter((row) => (BUDGET_GROUPS as readonly string[]).includes(row.totalItem)))

/** Each group's header, then its items in list order: added rows show at the end of their group. */
export function groupedBudgetRows(rows: readonly BudgetRow[]): BudgetRow[] {
  return BUDGET_GROUPS.flatMap((name) => rows.filter((row) => row.totalItem === name && row.type === 'group').concat(rows.filter((row) => row.totalItem === name && row.type === 'detail')))
}

/** Ids stay unique even for rows added within one millisecond. */
export function nextCustomId(rows: readonly BudgetRow[]): string {
  const taken = new Set(rows.map((row) => row.id))
  let n = rows.length
  while (taken.has(`custom-${n}`)) n += 1
  return `custom-${n}`
}

export const customBudgetRow = (rows: readonly BudgetRow[]): BudgetDetailRow => ({
  id: nextCustomId(rows),
  totalItem: OTHER_GROUP,
  specificItem: '',
  specificBudget: 0,
  type: 'detail',
  isCustom: true,
})

const PPT_ENDINGS = ['.ppt', '.pptx']

/** Whether a file name ends in a presentation ending, in any case; a name without "." is taken whole. */
export function isPresentation(name: string): boolean {
  const at = name.lastIndexOf('.')
  return PPT_ENDINGS.includes((at >= 0 ? name.slice(at) : name).toLowerCase())
}

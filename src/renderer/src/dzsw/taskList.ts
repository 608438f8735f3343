// The task list: which sub-tasks each module has, where each opens, and the progress rows of the
// product-template module.
import type { SoftAnswers, GradeRecord } from './types'

export interface SubTask {
  title: string
  /** Route of the sub-task's screen; null for a module this client does not offer. */
  route: string | null
}

export interface ModuleEntry {
  module: string
  tasks: SubTask[]
}

const KNOWN_MODULES: Record<string, SubTask[]> = {
  商品描述模板设计: [{ title: '商品描述模板设计', route: '/dzsw/productTemplate' }],
  网店推广: [
    { title: '商品标题优化', route: '/dzsw/titleOptimization' },
    { title: '推广计划与推广单元设置', route: '/dzsw/unitSettings' },
  ],
  客户服务与管理: [
    { title: '客户分类与沟通话术选择', route: '/dzsw/autoReplySettings' },
    { title: '客户咨询回复', route: '/dzsw/customerConsultation' },
    { title: '订单处理', route: '/dzsw/orderProcessing' },
  ],
  网店营销策划: [{ title: '网店营销策划', route: '/dzsw/seoSettings' }],
  软文营销: [{ title: '软文营销', route: '/dzsw/softArticleMarketing' }],
}

export const MODULE_CLOSED = '该模块暂未开放!'

/** One entry per module title, in order; exact titles only, anything else is one closed sub-task. */
export function buildTaskList(content: unknown): ModuleEntry[] {
  if (!Array.isArray(content)) return []
  return content.map((title) => {
    const module = String(title ?? '')
    return { module, tasks: Object.hasOwn(KNOWN_MODULES, module) ? KNOWN_MODULES[module] : [{ title: module, route: null }] }
  })
}

export interface DetailRow {
  task: string
  status: '已完成' | '未完成'
}

const PRODUCT_TEMPLATE_PARTS: Array<[task: string, key: string]> = [
  ['商品信息管理内容', 'title'],
  ['商品促销模板管理', 'cuxiao'],
  ['详情展示模板管理', 'detail'],
  ['细节展示模板管理', 'detailshow'],
  ['购物辅助模板管理', 'shop'],
]

function holdsValue(value: unknown): boolean {
  if (typeof value === 'string') return value !== ''
  if (typeof value === 'number') return value !== 0
  return value != null && typeof value === 'object'
}

/** "操作详情" rows: five for the product-template module when the record holds `s_data`, else none. */
export function detailRows(module: string, record: GradeRecord | null): DetailRow[] {
  const sData: unknown = record?.s_data
  if (module !== '商品描述模板设计' || sData == null || sData === '') return []
  const first: unknown = Array.isArray(sData) ? sData[0] : undefined
  const entry = first != null && typeof first === 'object' ? (first as Record<string, unknown>) : {}
  return PRODUCT_TEMPLATE_PARTS.map(([task, key]) => ({ task, status: holdsValue(entry[key]) ? '已完成' : '未完成' }))
}

/** "重置" is offered while the soft-article target analysis holds anything. */
export function softTargetHasData(soft: SoftAnswers): boolean {
  const target = soft.target
  return (
    (Array.isArray(target.selectedCategory) && target.selectedCategory.length > 0) ||
    target.ageDistributionData != null ||
    Boolean(target.dominantAgeGroups?.first) ||
    target.genderDistributionData != null ||
    Boolean(target.dominantGender)
  )
}

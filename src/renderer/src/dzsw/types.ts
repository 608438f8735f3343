// Records the exam service sends for an e-commerce exam, and the progress record kept per exam.

/** One task requirement of a module; `content` is service HTML, `zip` a material URL or empty. */
export interface TaskRequirement {
  title: string
  content: string
  zip?: string
}

/** A product property. The service spells the key `lable`. */
export interface ProductInfoItem {
  lable: string
  value: string
}

// Service-shaped nested data; the module screens read what they need from it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any

export interface DzswExam {
  id: number | string
  title: string
  /** [start, end] as local date-time texts. */
  time: [string, string] | string[]
  /** Module titles in order; element 0 names the exam's module for the tabs and the record. */
  content: string[]
  videojc?: string

  // 商品描述模板设计
  s_productImg?: string
  s_productInfo?: ProductInfoItem[]
  s_task?: TaskRequirement[]
  s_material?: Loose

  // 网店推广
  wd_productImg?: string
  wd_productInfo?: ProductInfoItem[]
  wd_keywords?: string[]
  wd_traffic?: Array<{ tbznPc: number | string; tbzwzPc: number | string; tbznPhone: number | string; tbzwPhone: number | string }>
  wd_time?: Array<{ label: string; value: Array<{ st: string; value: number | string }> }>
  wd_province?: Array<{ name: string; value: number | string }>
  wd_unit?: Loose[]
  wd_task?: TaskRequirement[]
  wd_material?: Loose

  // 客户服务与管理
  kh_communication?: Array<{ name: string; r: Loose; f: Loose; m: Loose }>
  kh_communicationList?: Array<{ value: string }>
  kh_consult?: Loose[]
  kh_order?: Loose[]
  kh_task?: TaskRequirement[]
  kh_material?: Loose

  // 网店营销策划
  yx_category?: string[]
  yx_product?: string[]
  yx_swot?: Array<{ value: string[] }>
  yx_competition?: Loose[]
  yx_intelligence?: Loose
  yx_task?: TaskRequirement[]
  yx_material?: Loose
  /** Added by the marketing-plan steps; the service never sends them. */
  seo_market_analysis?: Loose
  seo_product_potential?: Loose
  seo_promotion_design?: Loose
  seo_promotion_planning?: Loose
  seo_marketing_plan?: Loose

  // 软文营销
  rw_age?: Array<{ value: number | string }>
  rw_sex?: Array<{ value: number | string }>
  rw_province?: Array<{ value: number | string }>
  rw_distribution?: Array<{ value: number | string }>
  rw_content?: string[]
  rw_time?: Array<{ label: string; value: number | string }>
  rw_task?: TaskRequirement[]
  rw_material?: Loose

  [field: string]: Loose
}

/** The candidate's progress record for one exam, as the service answers it. */
export interface GradeRecord {
  id: number | string
  exam_id: number | string
  user_id?: number | string
  name?: string
  ids?: string
  title?: string
  module?: Array<string | null>
  /** Written as a JSON text; read back as a list whose element 0 is the read-shape record. */
  s_data?: Loose
  w_data?: Array<Record<string, unknown>> | null
  k_data?: Array<Record<string, unknown>> | null
  y_data?: Array<Record<string, unknown>> | null
  r_data?: string | null
  [field: string]: Loose
}

/** The five product-template answers, set whole by each sub-screen's confirmation. */
export interface GoodsInfo {
  title: string
  promot: Loose
  detailDisplay: Loose
  detailShow: Loose
  shop: Loose
}

export interface OnlineAnswers {
  title: string
  submitData: Loose
}

export interface KehuAnswers {
  auto: Loose
  custoner: Loose
  order: Loose
}

export interface SoftAnswers {
  target: {
    selectedCategory: string[]
    ageDistributionData: Loose
    dominantAgeGroups: { first: string; second: string }
    genderDistributionData: Loose
    dominantGender: string
    regionTable: Loose
    topThreeRegions: { first: string; second: string; third: string }
  }
  content: { title: string; imageUrls: string[]; time: string; checkList: string[] }
  softArticle: {
    type: string[]
    title: string
    priceType: string
    price: number
    imageUrls: string[]
    shopName: string
    buyButton: string
    linkInsertPosition: string
  }
  wordHtml: string | null
}

export interface UnitTablesRecord {
  id: number | string
  tableData: Loose
  group: Loose
  idea: Loose
}

/** The e-commerce submission under way in the window: the screen it started on. */
export interface SubmissionHold {
  /** The route the submission started on; its step back is taken only from there. */
  screen: string
  /** Set once the submission itself steps back, so its own leave is not held. */
  leaving: boolean
}

// The answers the five sub-screens confirm into the store's goodsInfo, and the shape in which the
// progress record gives them back (element 0 of s_data).

export type PromotionType = '优惠券' | '限时折扣' | '满减'
export type FullReduceType = 'quantityDiscount' | 'amountReduce'

export interface CouponPromotion {
  type: '优惠券'
  style: string
  amount: string
  minAmount: number | null
  startTime: string
  endTime: string
  imageUrls: string
}

export interface DiscountPromotion {
  type: '限时折扣'
  value: number | null
  minPurchaseQuantity: number | null
  zk_startTime: string
  zk_endTime: string
  zk_imageUrls: string
}

export interface FullReducePromotion {
  type: '满减'
  fullReduceType: FullReduceType
  fullQuantity: number | null
  discountRate: number | null
  fullAmount: number | null
  reduceAmount: number | null
  mj_startTime: string
  mj_endTime: string
  mj_imageUrls: string
}

export type PromotionRecord = CouponPromotion | DiscountPromotion | FullReducePromotion

export interface DetailDisplayRecord {
  brandName: string
  productName: string
  imageUrls: string
}

export interface DetailShowRecord {
  selectedStyle: string
  displayStrategy: string
  displayText: string
  imageUrls: string
}

export interface ShopRecord {
  selectedContents: string
  imageUrls: string
}

export interface ProductAnswers {
  title: string
  promot?: PromotionRecord | null
  detailDisplay?: DetailDisplayRecord | null
  detailShow?: DetailShowRecord | null
  shop?: ShopRecord | null
}

/** A promotion as the record gives it back: one key set for every type, type in English. */
export interface StoredPromotion {
  type?: string
  style?: string
  amount?: string | number
  minAmount?: number | null
  value?: number | null
  minPurchaseQuantity?: number | null
  fullReduceType?: string
  fullQuantity?: number | null
  discountRate?: number | null
  fullAmount?: number | null
  reduceAmount?: number | null
  startTime?: string
  endTime?: string
  imageUrls?: unknown
}

/** Element 0 of a record's s_data; each key is there only when that part was saved. */
export interface StoredProductAnswers {
  title?: string
  cuxiao?: StoredPromotion
  detail?: Partial<DetailDisplayRecord> & { imageUrls?: unknown }
  detailshow?: Partial<DetailShowRecord> & { imageUrls?: unknown }
  shop?: Partial<ShopRecord> & { imageUrls?: unknown }
}

/** A stored image as the one-entry list an image field holds; nothing for an empty value. */
export function imageList(stored: unknown): string[] {
  const first = Array.isArray(stored) ? stored[0] : stored
  return typeof first === 'string' && first !== '' ? [first] : []
}

/** A confirmed promotion in the shape the record gives it back: English kind, unprefixed period and image. */
export function storedPromotion(promot: unknown): StoredPromotion | undefined {
  if (promot == null || typeof promot !== 'object') return undefined
  const held = promot as PromotionRecord
  switch (held.type) {
    case '优惠券': {
      const { type: _type, ...coupon } = held
      return { type: 'coupon', ...coupon }
    }
    case '限时折扣':
      return { type: 'discount', value: held.value, minPurchaseQuantity: held.minPurchaseQuantity, startTime: held.zk_startTime, endTime: held.zk_endTime, imageUrls: held.zk_imageUrls }
    case '满减': {
      const { fullReduceType, fullQuantity, discountRate, fullAmount, reduceAmount } = held
      return { type: 'fullReduce', fullReduceType, fullQuantity, discountRate, fullAmount, reduceAmount, startTime: held.mj_startTime, endTime: held.mj_endTime, imageUrls: held.mj_imageUrls }
    }
    default:
      return undefined
  }
}

// Each step keeps its answers on the exam record under its own field, and fills itself from that
// field when it is shown again, so a look back at an earlier step loses nothing.
import { useDzswStore } from '@/stores/dzsw'
import { snapshot, type Loose } from './planData'

export type StepField = 'seo_market_analysis' | 'seo_product_potential' | 'seo_promotion_design' | 'seo_promotion_planning' | 'seo_marketing_plan'

/** Events every step raises: the index of the step to show next. */
export type StepEvents = { next: [index: number] }

const isRecord = (value: unknown): value is Loose => value != null && typeof value === 'object' && !Array.isArray(value)

/** A copy of what the step last wrote, or null when it never wrote (the step then starts from its defaults). */
export function storedStep(field: StepField): Loose | null {
  const held: unknown = useDzswStore().exam?.[field]
  return isRecord(held) ? snapshot(held) : null
}

/** A stored list, when it is one; otherwise the default stays. */
export const storedList = <T>(value: unknown, fallback: T[]): T[] => (Array.isArray(value) ? (value as T[]) : fallback)

export const storedString = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback)

/** Writes the step's record as a snapshot of this moment; the store keeps what it is handed. */
export function keepStep(field: StepField, record: Loose): void {
  useDzswStore().setExamField(field, snapshot(record))
}

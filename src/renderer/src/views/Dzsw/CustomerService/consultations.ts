// The consultations of a visit, one per element of the exam's `kh_consult`, all unanswered.

export interface ConsultProduct {
  title?: unknown
  price?: unknown
  wd_productImg?: string
  /** Spelled `label` here, unlike the other product lists. */
  wd_productInfo?: Array<{ label?: unknown; value?: unknown }>
}

export interface Consultation {
  /**
   * Position in the list counted from 1, so the first element of the exam gets id 1.
   */
  id: number
  question: string
  replyOptions: string[]
  reply: string
  product: ConsultProduct | undefined
  replied: boolean
  userInfo: { name?: string; value?: string } | undefined
}

type Loose = Record<string, unknown>
/**
 * Arrays pass this test as well, since typeof reports them as objects; null, strings and numbers
 * give undefined.
 */
const asRecord = (value: unknown): Loose | undefined => (value != null && typeof value === 'object' ? (value as Loose) : undefined)
const asText = (value: unknown) => (value == null ? '' : String(value))

export function buildConsultations(khConsult: unknown): Consultation[] {
  // Anything but an array gives an empty list. An element that is not an object still yields a
  // consultation, with an empty question and no options, so ids keep matching positions in the
  // exam.
  return (Array.isArray(khConsult) ? khConsult : []).map((raw, index) => {
    const element = asRecord(raw) ?? {}
    const options = Array.isArray(element.huifu) ? element.huifu : []
    return {
      id: index + 1,
      question: asText(element.title),
      replyOptions: options.map((option) => asText(asRecord(option)?.value)),
      reply: '',
      product: asRecord(element.shopList) as ConsultProduct | undefined,
      replied: false,
      userInfo: asRecord(element.userInfo) as Consultation['userInfo'],
    }
  })
}

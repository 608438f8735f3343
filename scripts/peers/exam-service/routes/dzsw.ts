// E-commerce exams and the candidates' progress records. Records are kept per candidate (the
// token's owner) and exam; the product-template answers are stored as sent and answered in the
// shape the client's readers take.
import { examList } from '../fixtures/dzsw/exams.js'
import type { RouteContext, RouteHandler, RouteTable, ServiceState } from '../types.js'
import { failure, success } from '../types.js'

/**
 * The first three make their endpoint answer a failure. "queryNotList" instead answers success
 * with data that is not a list, for a client that checks the code alone.
 */
export type DzswFault = 'query' | 'add' | 'update' | 'queryNotList'

interface StoredRecord {
  id: number
  /** The candidate whose token created the record. */
  owner: number
  /**
   * Kept as the client sent it, number or text, which is why lookups compare ids through sameId.
   */
  exam_id: unknown
  [field: string]: unknown
}

interface DzswState {
  records: StoredRecord[]
  /**
   * Goes up by one with each stored record. Records are not removed here, so an id is not reused
   * while this state lives.
   */
  nextId: number
  faults: Set<DzswFault>
}

/**
 * The fields an update may overwrite. Adding a name here opens it to both add and update.
 */
const ANSWER_FIELDS = ['s_data', 'w_data', 'k_data', 'y_data', 'r_data'] as const
/**
 * Neither list contains id or owner, so a request body can't replace the values the service
 * assigns.
 */
const CREATION_FIELDS = ['exam_id', 'user_id', 'name', 'ids', 'title', 'module', ...ANSWER_FIELDS] as const

/**
 * Created on first use and kept in the service's own state, so separate services don't share
 * records. Callers get the live object and change it in place.
 */
export function dzswState(state: ServiceState): DzswState {
  let held = state.data.get('dzsw') as DzswState | undefined
  if (!held) {
    held = { records: [], nextId: 1, faults: new Set() }
    state.data.set('dzsw', held)
  }
  return held
}

/** Makes the next requests of a kind fail, for the client's failure paths. */
export function setDzswFaults(state: ServiceState, faults: DzswFault[]): void {
  // Replaces the whole set: kinds from an earlier call end, the new ones last until the next call,
  // and an empty list clears them all.
  dzswState(state).faults = new Set(faults)
}

type Loose = Record<string, unknown>
/**
 * Arrays are objects too, so they are ruled out explicitly; lists take another path than records.
 */
const isRecord = (value: unknown): value is Loose => value != null && typeof value === 'object' && !Array.isArray(value)

/**
 * Keyed by the saved type text. The keys are copied under their own names, while the prefix
 * applies to the period and image keys alone.
 */
const PROMOTION_TYPES: Record<string, { type: string; prefix: string; keys: string[] }> = {
  优惠券: { type: 'coupon', prefix: '', keys: ['style', 'amount', 'minAmount'] },
  限时折扣: { type: 'discount', prefix: 'zk_', keys: ['value', 'minPurchaseQuantity'] },
  满减: { type: 'fullReduce', prefix: 'mj_', keys: ['fullReduceType', 'fullQuantity', 'discountRate', 'fullAmount', 'reduceAmount'] },
}

/** The saved promotion ("优惠券", prefixed period and image keys) as the readers take it. */
export function readShapePromotion(promot: unknown): Loose | undefined {
  if (!isRecord(promot)) return undefined
  const kind = PROMOTION_TYPES[String(promot.type)]
  // An unknown type is passed on as a shallow copy with its keys untranslated, so nothing the
  // candidate saved is lost.
  if (!kind) return { ...promot }
  const read: Loose = { type: kind.type }
  for (const key of kind.keys) read[key] = promot[key]
  // For "满减" this reads mj_startTime into startTime. A key missing from the saved promotion
  // becomes undefined and disappears when the answer is written as JSON.
  for (const key of ['startTime', 'endTime', 'imageUrls']) read[key] = promot[kind.prefix + key]
  return read
}

/** One `s_data` element: a saved JSON text or record becomes the read-shape record. */
export function readShapeEntry(entry: unknown): unknown {
  let value = entry
  if (typeof entry === 'string') {
    try {
      value = JSON.parse(entry)
    } catch {
      return entry
    }
  }
  // Text that parses to a number, list or null leaves here as the parsed value, not as the
  // original text.
  if (!isRecord(value)) return value
  const read: Loose = {}
  if (typeof value.title === 'string' && value.title !== '') read.title = value.title
  // The read-shape name wins over the saved one, so an entry already in read shape keeps its
  // parts. The same holds for detail and detailshow below.
  const cuxiao = value.cuxiao ?? readShapePromotion(value.promot)
  if (cuxiao != null) read.cuxiao = cuxiao
  const detail = value.detail ?? value.detailDisplay
  if (detail != null) read.detail = detail
  const detailshow = value.detailshow ?? value.detailShow
  if (detailshow != null) read.detailshow = detailshow
  if (value.shop != null) read.shop = value.shop
  return read
}

export function readShapeSData(sData: unknown): unknown {
  // Undefined tells answerRecord to leave the field out altogether.
  if (sData == null) return undefined
  if (Array.isArray(sData)) return sData.map(readShapeEntry)
  return [readShapeEntry(sData)]
}

function answerRecord(record: StoredRecord): Loose {
  // Taking owner out also makes a new object, so the changes below don't touch the stored record,
  // which keeps s_data as it was sent.
  const { owner: _owner, ...fields } = record
  const sData = readShapeSData(fields.s_data)
  if (sData === undefined) delete fields.s_data
  else fields.s_data = sData
  return fields
}

/**
 * Text "101" matches the number 101. A missing id matches nothing, not even another missing id.
 */
const sameId = (a: unknown, b: unknown) => a != null && b != null && String(a) === String(b)

/**
 * Wraps a handler so that it runs only with a valid login; otherwise the envelope from
 * authenticate is the answer. The id passed on comes from the session, not from the request body.
 */
function withLogin(handler: (context: RouteContext, candidateId: number) => ReturnType<RouteHandler>): RouteHandler {
  return (context) => {
    const auth = context.authenticate()
    if (!auth.ok) return auth.envelope
    return handler(context, auth.candidate.id)
  }
}

export const routes: RouteTable = {
  'POST /app/dzsw/exam/list': withLogin(({ state }) => success(examList(state.now()))),

  'POST /app/dzsw/grades/queryInfo': withLogin(({ request, state }, owner) => {
    const held = dzswState(state)
    if (held.faults.has('query')) return failure('查询失败')
    if (held.faults.has('queryNotList')) return success({ records: 'unavailable' })
    const examId = isRecord(request.body) ? request.body.exam_id : undefined
    // Without an exam_id all of the owner's records match, while a null one matches none, because
    // sameId refuses null.
    const mine = held.records.filter((record) => record.owner === owner && (examId === undefined || sameId(record.exam_id, examId)))
    return success(mine.map(answerRecord))
  }),

  'POST /app/dzsw/grades/add': withLogin(({ request, state }, owner) => {
    const held = dzswState(state)
    if (held.faults.has('add')) return failure('保存失败')
    const body = request.body
    if (!isRecord(body) || body.exam_id == null || body.exam_id === '') return failure('缺少考试编号', 400)
    // The id is taken after the checks, so a refused add uses none up. Ownership comes from the
    // token; a user_id in the body is stored as plain data.
    const record: StoredRecord = { id: held.nextId++, owner, exam_id: body.exam_id }
    for (const field of CREATION_FIELDS) if (field in body) record[field] = body[field]
    held.records.push(record)
    return success({ id: record.id })
  }),

  'POST /app/dzsw/grades/update': withLogin(({ request, state }, owner) => {
    const held = dzswState(state)
    if (held.faults.has('update')) return failure('保存失败')
    const body = request.body
    // The owner is part of the search, so another candidate's record gives the same 404 as an id
    // that does not exist.
    const record = isRecord(body) ? held.records.find((candidate) => candidate.owner === owner && sameId(candidate.id, body.id)) : undefined
    if (!isRecord(body) || !record) return failure('记录不存在', 404)
    // Tests for presence, not for a value: an explicit null overwrites the stored answer, while an
    // absent field keeps it.
    for (const field of ANSWER_FIELDS) if (field in body) record[field] = body[field]
    return success({ id: record.id })
  }),
}

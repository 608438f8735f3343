// The mechatronics score list: the signed-in candidate's recorded attempts.
import { jdjsScoreRows } from '../fixtures/portalData.js'
import type { RouteTable } from '../types.js'
import { failure, success } from '../types.js'

const REFUSED = 1002

export const routes: RouteTable = {
  'POST /app/jdjs/kaoshi/page': ({ request, authenticate, state }) => {
    const auth = authenticate()
    if (!auth.ok) return auth.envelope
    const body = (request.body ?? {}) as Record<string, unknown>
    // A candidate sees only their own results, whatever user_id the request names.
    if (body.user_id !== undefined && String(body.user_id) !== String(auth.candidate.id)) return failure('无权查看其他考生的成绩', REFUSED)
    const list = jdjsScoreRows(auth.candidate, state.now())
    return success({ list, total: list.length })
  },
}

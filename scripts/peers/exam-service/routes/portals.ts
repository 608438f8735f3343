// The subject home pages: categories, practice and exam lists, and the one instructions path.
import { allPapers, type FixturePaper, type PaperSubject } from '../fixtures/papers/index.js'
import { windowTexts } from '../fixtures/papers/windows.js'
import { CATEGORIES, XUZHI } from '../fixtures/portalData.js'
import type { RouteContext, RouteHandler, RouteTable } from '../types.js'
import { failure, success } from '../types.js'

const SUBJECTS: PaperSubject[] = ['szmt', 'wljs', 'rjjs', 'clwx']
const REFUSED = 1002

function withLogin(handler: RouteHandler): RouteHandler {
  return (context: RouteContext) => {
    const auth = context.authenticate()
    return auth.ok ? handler(context) : auth.envelope
  }
}

/** The paper as the service sends it: getters resolved, the window laid around the service's clock. */
function sendable(paper: FixturePaper, now: number): Record<string, unknown> {
  const item = JSON.parse(JSON.stringify(paper.item)) as Record<string, unknown>
  if (paper.window) item.time = windowTexts(paper.window, now)
  return item
}

/** classify_id of a body: a whole number >= 0, or undefined when it is absent; null when it is malformed. */
function classifyIdOf(body: unknown): number | undefined | null {
  if (body === null || body === undefined) return undefined
  if (typeof body !== 'object' || Array.isArray(body)) return null
  const value = (body as Record<string, unknown>).classify_id
  if (value === undefined) return undefined
  const id = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof id === 'number' && Number.isInteger(id) && id >= 0 ? id : null
}

function papersOf(subject: PaperSubject, list: FixturePaper['list'], classifyId: number, now: number) {
  return allPapers
    .filter((p) => p.subject === subject && p.list === list && (classifyId === 0 || p.classifyId === classifyId))
    .map((p) => sendable(p, now))
}

function subjectRoutes(subject: PaperSubject): RouteTable {
  const prefix = `/app/${subject}/`
  return {
    [`POST ${prefix}classify/list`]: withLogin(() => success(CATEGORIES[subject].map((c) => ({ ...c })))),

    // Practice papers of one category; 0 asks for all of them.
    [`POST ${prefix}lianxi/lists`]: withLogin(({ request, state }) => {
      const classifyId = classifyIdOf(request.body)
      if (classifyId === undefined || classifyId === null) return failure('缺少有效的分类编号 classify_id', REFUSED)
      return success(papersOf(subject, 'lianxi', classifyId, state.now()))
    }),

    // Exam papers; digital media and network technology ask without a body, the others with classify_id 0.
    [`POST ${prefix}kaoshi1/lists`]: withLogin(({ request, state }) => {
      const classifyId = classifyIdOf(request.body)
      if (classifyId === null) return failure('分类编号 classify_id 无效', REFUSED)
      return success(papersOf(subject, 'kaoshi', classifyId ?? 0, state.now()))
    }),
  }
}

export const routes: RouteTable = {
  ...Object.assign({}, ...SUBJECTS.map(subjectRoutes)),
  'POST /app/szmt/xuzhi/list': withLogin(() => success(XUZHI.map((x) => ({ ...x })))),
}

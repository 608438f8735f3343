// Test controls of the storage peers, served by the policy endpoint under "/__control/": the
// faults an object store or its policy endpoint shows (a request taken and never answered, a body
// no longer read, an answer held until released). End-to-end files share one set of peers, so a
// fault belongs to a scope: a client whose policy host ends in "/__scope/<name>" is issued policies
// carrying that name, and only its uploads meet the scope's faults.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { answerControl, ControlError } from '../controlRequest.js'

const SCOPE_NAME = /^[A-Za-z0-9_-]{1,64}$/
const SCOPED = /^\/__scope\/([A-Za-z0-9_-]{1,64})(\/.*)$/

export type StorageFaultKind =
  /** the request is read whole and never answered */
  | 'hang'
  /** the request's body is no longer read (the policy endpoint: its head is sent, never its body) */
  | 'stall'
  /** the request is read whole and answered as usual once POST /__control/release lets it go */
  | 'hold'

export const STORAGE_FAULT_KINDS: readonly StorageFaultKind[] = ['hang', 'stall', 'hold']

/** Where a fault acts: the buckets' form upload, or the policy endpoint. */
export type FaultPlace = 'bucket' | 'policy'

export interface StorageFault {
  kind: StorageFaultKind
  scope: string
  at: FaultPlace
  /** How many matching requests it hits (default 1); `always` keeps it until cleared. */
  times: number
  always: boolean
}

/** A request acted on by a fault and not yet done with. */
export interface HeldRequest {
  scope: string
  kind: StorageFaultKind
  at: FaultPlace
  /** Answers a held request as usual; the other kinds are not released. */
  release?(): void
  /** Drops the connection unanswered. */
  cut(): void
}

export interface StorageControls {
  readonly faults: StorageFault[]
  /** The fault that hits a request of `scope` at `at`, counted as used. */
  take(scope: string | undefined, at: FaultPlace): StorageFault | undefined
  /** Keeps the request among the held ones until its connection closes. */
  hold(request: IncomingMessage, entry: HeldRequest): void
  /** Answers a control request; false when the path is not one. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL, body: unknown): boolean
}

/** The scope named in a policy path ("/__scope/<name>/api/..."), and the path below it. */
export function scopedPath(pathname: string): { scope?: string; path: string } {
  const match = SCOPED.exec(pathname)
  return match ? { scope: match[1], path: match[2] } : { path: pathname }
}

function parseFault(input: unknown): StorageFault {
  const raw = (input ?? {}) as Record<string, unknown>
  if (!STORAGE_FAULT_KINDS.includes(raw.kind as StorageFaultKind)) throw new ControlError(`unknown fault kind: ${String(raw.kind)}`)
  if (typeof raw.scope !== 'string' || !SCOPE_NAME.test(raw.scope)) throw new ControlError('a fault needs a scope of letters, digits, "-" or "_"')
  if (raw.at !== undefined && raw.at !== 'bucket' && raw.at !== 'policy') throw new ControlError('at is "bucket" (default) or "policy"')
  return {
    kind: raw.kind as StorageFaultKind,
    scope: raw.scope,
    at: (raw.at as FaultPlace | undefined) ?? 'bucket',
    times: typeof raw.times === 'number' && raw.times > 0 ? Math.floor(raw.times) : 1,
    always: raw.always === true,
  }
}

export function createStorageControls(): StorageControls {
  const faults: StorageFault[] = []
  const held = new Set<HeldRequest>()

  function take(scope: string | undefined, at: FaultPlace): StorageFault | undefined {
    if (scope === undefined) return undefined
    const index = faults.findIndex((fault) => fault.scope === scope && fault.at === at)
    if (index < 0) return undefined
    const fault = faults[index]
    if (!fault.always && --fault.times <= 0) faults.splice(index, 1)
    return fault
  }

  const heldOf = (scope: unknown) => [...held].filter((entry) => scope === undefined || entry.scope === scope)

  function route(method: string, name: string, url: URL, body: unknown): unknown {
    const scope = (body as { scope?: unknown } | null)?.scope
    switch (`${method} ${name}`) {
      case 'GET faults': {
        const only = url.searchParams.get('scope') ?? undefined
        return {
          faults: faults.filter((fault) => only === undefined || fault.scope === only),
          held: heldOf(only).map(({ scope, kind, at }) => ({ scope, kind, at })),
        }
      }
      case 'POST faults':
        faults.push(...(Array.isArray(body) ? body : [body]).map(parseFault))
        return { faults }
      case 'DELETE faults': {
        const only = url.searchParams.get('scope')
        for (let i = faults.length - 1; i >= 0; i -= 1) if (only === null || faults[i].scope === only) faults.splice(i, 1)
        return { faults }
      }
      case 'POST release': {
        const released = heldOf(scope).filter((entry) => entry.release)
        for (const entry of released) {
          held.delete(entry)
          entry.release!()
        }
        return { released: released.length }
      }
      case 'POST cut': {
        const cut = heldOf(scope)
        for (const entry of cut) {
          held.delete(entry)
          entry.cut()
        }
        return { cut: cut.length }
      }
      default:
        return undefined
    }
  }

  return {
    faults,
    take,
    hold(request, entry) {
      held.add(entry)
      request.socket.once('close', () => held.delete(entry))
    },
    handle: (req, res, url, body) => answerControl(req, res, url, body, route),
  }
}

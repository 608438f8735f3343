// The test controls every substitute peer serves outside its own paths, under "/__control/": one
// way of answering them, JSON in and out.
import type { IncomingMessage, ServerResponse } from 'node:http'

export const CONTROL_PREFIX = '/__control/'

/** A control request the peer refuses for its input: answered 400 with the message. */
export class ControlError extends Error {}

/** The answer to a control by method and name ("GET faults"); undefined when there is no such control. */
export type ControlRoute = (method: string, name: string, url: URL, body: unknown) => unknown

/** Answers a control request through `route`; false when the path is not one. */
export function answerControl(req: IncomingMessage, res: ServerResponse, url: URL, body: unknown, route: ControlRoute): boolean {
  if (!url.pathname.startsWith(CONTROL_PREFIX)) return false
  const reply = (status: number, value: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' })
    res.end(JSON.stringify(value))
  }
  try {
    const answer = route((req.method ?? 'GET').toUpperCase(), url.pathname.slice(CONTROL_PREFIX.length), url, body)
    if (answer === undefined) reply(404, { error: `unknown control ${req.method} ${url.pathname}` })
    else reply(200, answer)
  } catch (error) {
    reply(error instanceof ControlError ? 400 : 500, { error: error instanceof Error ? error.message : String(error) })
  }
  return true
}

#!/usr/bin/env node
// A stand-in for Chromium that speaks the DevTools protocol on fds 3 and 4 as --remote-debugging-pipe
// does: it opens one page target waiting for the debugger, answers the page's setup commands late,
// loads what it is sent to (its top frame navigates, then fires its load event), and writes what it
// received and answered, in order, to FAKE_CHROMIUM_LOG.
import fs from 'node:fs'
import net from 'node:net'

const log = process.env.FAKE_CHROMIUM_LOG
const lateMs = Number(process.env.FAKE_CHROMIUM_LATE_MS ?? 300)
const LATE = new Set(['Page.enable', 'Runtime.enable', 'Runtime.setMaxCallStackSizeToCapture', 'Runtime.addBinding', 'Page.addScriptToEvaluateOnNewDocument', 'Fetch.enable'])
const note = (line) => fs.appendFileSync(log, line + '\n')
const out = new net.Socket({ fd: 4, readable: false, writable: true })
const send = (message) => out.write(JSON.stringify(message) + '\0')

let buffered = ''
new net.Socket({ fd: 3, readable: true, writable: false }).on('data', (chunk) => {
  buffered += chunk.toString()
  let end
  while ((end = buffered.indexOf('\0')) >= 0) {
    const message = JSON.parse(buffered.slice(0, end))
    buffered = buffered.slice(end + 1)
    receive(message)
  }
})

function receive({ id, method, params, sessionId }) {
  note(`received ${method}`)
  const answer = (result = {}) => {
    note(`answered ${method}`)
    send({ id, result, ...(sessionId ? { sessionId } : {}) })
  }
  if (method === 'Browser.close') {
    note(`answered ${method}`)
    out.write(JSON.stringify({ id, result: {} }) + '\0', () => process.exit(0))
  } else if (method === 'Target.setAutoAttach') {
    answer()
    send({ method: 'Target.attachedToTarget', params: { sessionId: 'S1', targetInfo: { targetId: 'T1', type: 'page', url: 'data:text/html,', attached: true }, waitingForDebugger: true } })
  } else if (method === 'Page.navigate') {
    answer({ frameId: 'T1' })
    const hash = params.url.indexOf('#')
    const frame = hash < 0 ? { id: 'T1', url: params.url } : { id: 'T1', url: params.url.slice(0, hash), urlFragment: params.url.slice(hash) }
    send({ method: 'Page.frameNavigated', params: { frame }, sessionId })
    send({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId })
  } else if (LATE.has(method)) {
    setTimeout(answer, lateMs)
  } else {
    answer()
  }
}

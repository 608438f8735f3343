import { afterAll, beforeAll, it } from 'vitest'
import { startClient } from './harness'
import { closeOwnPeers, ensurePeers } from './peers'

beforeAll(ensurePeers, 60_000)
afterAll(closeOwnPeers)

it('csp', async () => {
  const client = await startClient()
  try {
    const page = await client.waitForPage('/')
    await page.waitForTimeout(1000)
    const messages: string[] = []
    page.on('console', (m) => messages.push(m.text().slice(0, 40)))
    const step = async (name: string, code: string) => {
      messages.length = 0
      await page.evaluate(code)
      await page.waitForTimeout(300)
      console.log(name, JSON.stringify(messages))
    }
    await step('createHTMLDocument', `{const d = document.implementation.createHTMLDocument(''); d.body.innerHTML = '<p onclick="alert(1)">x</p>'}`)
    await step('parseHTMLUnsafe', `{ typeof Document.parseHTMLUnsafe === 'function' ? Document.parseHTMLUnsafe('<p onclick="alert(1)">x</p>') : console.log('none') }`)
    await step('xmlDocument', `{const d = document.implementation.createDocument('http://www.w3.org/1999/xhtml', 'html', null); d.documentElement.innerHTML = '<p onclick="alert(1)">x</p>'}`)
    await step('xmlDocumentNoNs', `{const d = document.implementation.createDocument(null, 'x', null); const el = d.createElement('p'); el.setAttribute('onclick','alert(1)')}`)
    await step('svgOnclick', `{const d = new DOMParser().parseFromString('<svg onload="alert(1)"></svg>', 'text/html')}`)
    await step('plain', `{const d = new DOMParser().parseFromString('<p title="x">x</p>', 'text/html')}`)
  } finally {
    await client.stop()
  }
}, 120_000)

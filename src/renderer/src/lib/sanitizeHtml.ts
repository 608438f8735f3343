// The one sanitiser for service HTML. Besides DOMPurify's defaults (no scripts, no handlers, no
// javascript: addresses) it drops elements that reach beyond their own box: a <style> element
// restyles the whole page (it once hid an exam's countdown), <link> and <meta> load or redirect,
// <form> posts elsewhere. Inline style attributes stay: rich text and grading text use them.
// Popovers and invoker commands are dropped too: they lift an element into the top layer, over
// the whole window, which no box can hold. Links keep only addresses on the web outside the
// program, and open in the system browser; a "#/" or a relative address would move the page's
// own router. A link's "download" goes as well: the window would fetch the file itself into the
// Downloads folder instead of handing the link to the system browser. A text of megabytes is cut
// to its start before it is cleaned, so that it cannot hold the page.
import DOMPurify from 'dompurify'

const FORBIDDEN_ELEMENTS = ['style', 'link', 'form', 'meta']
const FORBIDDEN_ATTRIBUTES = ['popover', 'popovertarget', 'popovertargetaction', 'command', 'commandfor', 'interestfor', 'download']
const LINK_ELEMENTS = new Set(['a', 'area'])
const LINK_ATTRIBUTES = ['href', 'xlink:href']

/** The address a link of service text may keep: http(s) on another origin than the page's, else null. */
export function outsideAddress(href: string, base: string = document.baseURI): string | null {
  try {
    const url = new URL(href, base)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
    return url.origin === new URL(base).origin ? null : url.href
  } catch {
    return null
  }
}

const purifier = DOMPurify()
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (!LINK_ELEMENTS.has(node.localName)) return
  let outside = false
  for (const name of LINK_ATTRIBUTES) {
    const href = node.getAttribute(name)
    if (href === null) continue
    if (outsideAddress(href)) outside = true
    else node.removeAttribute(name)
  }
  if (outside) {
    // A new window from a page of ours is handed to the system browser.
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  } else {
    node.removeAttribute('target')
  }
})

/** A start tag: its name, then attributes with quoted values kept whole. */
const START_TAG = /(<[a-zA-Z][^\s/>]*)((?:"[^"]*"|'[^']*'|[^'">])*)/g
const ATTRIBUTE = /([\s/]*)([^\s"'>/=]+)(\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]*))?/g

/**
 * Renames handler attributes ("onclick" to "_onclick") before any parsing. The browser reports
 * a content-policy violation for every handler attribute it parses in the page's realm, even in
 * DOMPurify's inert document; renamed, they are plain unknown attributes that DOMPurify drops.
 */
export function disarmHandlers(html: string): string {
  return html.replace(START_TAG, (_tag, open: string, attributes: string) =>
    open + attributes.replace(ATTRIBUTE, (_attribute, gap: string, name: string, value = '') => gap + (/^on/i.test(name) ? '_' + name : name) + value),
  )
}

/**
 * Far more than any question, instruction or task text holds. Cleaning a text costs in proportion
 * to its nodes and laying it out to its characters: a text of megabytes held the page for seconds.
 */
export const SHOWN_LIMITS = { nodes: 5000, characters: 50_000 }

/** Closes a text cut to the limits. */
export const CUT_NOTE = '（内容过长，以下部分未显示）'

/**
 * The markup of what comes before `node` in document order, and of `node` too when kept, closed
 * by a note that the text was cut; says so in the log. Built from the start, not by removing the tail: the tail may hold a million nodes.
 */
function markupUpTo(body: HTMLElement, node: Node, keepNode: boolean, markupLength: number): string {
  const chain: Node[] = []
  for (let at: Node | null = node; at && at !== body; at = at.parentNode) chain.unshift(at)
  const shown = body.ownerDocument.createElement('body')
  let into: Node = shown
  let from: Node = body
  for (const at of chain) {
    while (from.firstChild && from.firstChild !== at) into.appendChild(from.firstChild)
    if (at === node) {
      if (keepNode) into.appendChild(at)
    } else {
      into = into.appendChild(at.cloneNode(false))
      from = at
    }
  }
  // The candidate is told that the text goes on, not left to take the start for the whole.
  shown.appendChild(body.ownerDocument.createElement('p')).textContent = CUT_NOTE
  console.warn(`服务文本过长，只显示开头部分（标记共 ${markupLength} 个字符）`)
  return shown.innerHTML
}

/**
 * The markup cut after its first `limits.nodes` nodes or `limits.characters` characters of text,
 * whichever comes first; shorter markup comes back as it is.
 */
export function boundedMarkup(html: string, limits = SHOWN_LIMITS): string {
  // Every node takes at least one character of markup.
  if (html.length <= Math.min(limits.nodes, limits.characters)) return html
  const body = new DOMParser().parseFromString(html, 'text/html').body
  const walker = body.ownerDocument.createTreeWalker(body)
  let nodes = 0
  let characters = 0
  while (walker.nextNode()) {
    const node = walker.currentNode
    nodes += 1
    if (nodes > limits.nodes) return markupUpTo(body, node, false, html.length)
    if (!(node instanceof Text)) continue
    if (characters + node.length > limits.characters) {
      // Not in the middle of a character written as two code units.
      const room = limits.characters - characters
      node.data = node.data.slice(0, /[\uD800-\uDBFF]/.test(node.data.charAt(room - 1)) ? room - 1 : room)
      return markupUpTo(body, node, true, html.length)
    }
    characters += node.length
  }
  return html
}

export function sanitizeHtml(html: string | null | undefined): string {
  return purifier.sanitize(boundedMarkup(disarmHandlers(html ?? '')), { FORBID_TAGS: FORBIDDEN_ELEMENTS, FORBID_ATTR: FORBIDDEN_ATTRIBUTES })
}

// The one sanitiser for service HTML. Besides DOMPurify's defaults (no scripts, no handlers, no
// javascript: addresses) it drops elements that reach beyond their own box: a <style> element
// restyles the whole page (it once hid an exam's countdown), <link> and <meta> load or redirect,
// <form> posts elsewhere. Inline style attributes stay: rich text and grading text use them.
// Popovers and invoker commands are dropped too: they lift an element into the top layer, over
// the whole window, which no box can hold. Links keep only addresses on the web outside the
// program, and open in the system browser; a "#/" or a relative address would move the page's
// own router.
import DOMPurify from 'dompurify'

const FORBIDDEN_ELEMENTS = ['style', 'link', 'form', 'meta']
const FORBIDDEN_ATTRIBUTES = ['popover', 'popovertarget', 'popovertargetaction', 'command', 'commandfor', 'interestfor']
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

export function sanitizeHtml(html: string | null | undefined): string {
  return purifier.sanitize(disarmHandlers(html ?? ''), { FORBID_TAGS: FORBIDDEN_ELEMENTS, FORBID_ATTR: FORBIDDEN_ATTRIBUTES })
}

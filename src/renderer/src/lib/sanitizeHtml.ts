// The one sanitiser for service HTML. Besides DOMPurify's defaults (no scripts, no handlers, no
// javascript: addresses) it drops elements that reach beyond their own box: a <style> element
// restyles the whole page (it once hid an exam's countdown), <link> and <meta> load or redirect,
// <form> posts elsewhere. Inline style attributes stay: rich text and grading text use them.
import DOMPurify from 'dompurify'

const FORBIDDEN_ELEMENTS = ['style', 'link', 'form', 'meta']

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
  return DOMPurify.sanitize(disarmHandlers(html ?? ''), { FORBID_TAGS: FORBIDDEN_ELEMENTS })
}

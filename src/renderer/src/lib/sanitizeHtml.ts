// The one sanitiser for service HTML. Besides DOMPurify's defaults (no scripts, no handlers, no
// javascript: addresses) it drops elements that reach beyond their own box: a <style> element
// restyles the whole page (it once hid an exam's countdown), <link> and <meta> load or redirect,
// <form> posts elsewhere. Inline style attributes stay: rich text and grading text use them.
import DOMPurify from 'dompurify'

const FORBIDDEN_ELEMENTS = ['style', 'link', 'form', 'meta']

export function sanitizeHtml(html: string | null | undefined): string {
  return DOMPurify.sanitize(html ?? '', { FORBID_TAGS: FORBIDDEN_ELEMENTS })
}

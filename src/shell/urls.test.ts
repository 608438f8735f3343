/*
 * Checks the address rules as tables of inputs and results: which address a route loads, what may
 * go to the system browser or a new window, and how a request, a response and a script context are
 * judged. The cases share no state, and the list of own origins is passed in by hand where a rule
 * depends on it.
 */
import { describe, expect, it } from 'vitest'
import { BUNDLE_ORIGIN, decideRequest, popupFeatures, externalUrl, isDownloadResponse, isOwnContext, openableUrl, ownOrigins, pageUrl, type NavigationInput } from './urls'

describe('page addresses', () => {
  // The start page gets no hash. A slash at the end of the dev server address is dropped before
  // one is added, so both spellings give a single slash.
  it.each([
    ['/', '', 'https://corvane.local/index.html'],
    ['/videojc', '', 'https://corvane.local/index.html#/videojc'],
    ['/szmt/instructions', '', 'https://corvane.local/index.html#/szmt/instructions'],
    ['/', 'http://localhost:5173', 'http://localhost:5173/'],
    ['/videojc', 'http://localhost:5173/', 'http://localhost:5173/#/videojc'],
  ])('route %s (dev server "%s") loads %s', (route, dev, expected) => {
    expect(pageUrl(route, dev)).toBe(expected)
  })

  it('counts the dev server as ours only in a development run', () => {
    expect(ownOrigins('')).toEqual([BUNDLE_ORIGIN])
    expect(ownOrigins('http://localhost:5173')).toEqual([BUNDLE_ORIGIN, 'http://localhost:5173'])
  })
})

describe('system browser addresses', () => {
  // Accepted addresses come back as parsed, with scheme and host in lower case and a slash for an
  // empty path. Text starting with a dash has no valid scheme, so a command-line option does not
  // pass as an address.
  it.each([
    ['https://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    ['HTTPS://EXAMPLE.COM', 'https://example.com/'],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['--help', null],
    ['-a https://x', null],
    ['smb://share/x', null],
    ['not a url', null],
    ['', null],
    [42, null],
  ])('%s -> %s', (input, expected) => {
    expect(externalUrl(input)).toBe(expected)
  })

  it('opens new program windows only on our pages or the web', () => {
    expect(openableUrl('https://corvane.local/index.html#/videojc', [BUNDLE_ORIGIN])).toBe('https://corvane.local/index.html#/videojc')
    // Its opaque origin becomes an empty string, which is not in the own list.
    expect(openableUrl('javascript:void 0', [BUNDLE_ORIGIN])).toBeNull()
    expect(openableUrl('data:text/html,<p>x', [BUNDLE_ORIGIN])).toBeNull()
  })
})

describe('new window features', () => {
  // Requested popup and opener settings are dropped because the result sets its own. A missing
  // width or height is appended last: in the third case left=5 stays ahead of both defaults.
  it.each([
    ['', 'popup,noopener,width=1000,height=700'],
    ['width=500,height=800', 'popup,noopener,width=500,height=800'],
    ['opener, popup=0 ,left=5', 'popup,noopener,left=5,width=1000,height=700'],
  ])('%j -> %j', (requested, expected) => {
    expect(popupFeatures(requested)).toBe(expected)
  })
})

describe('what a request may do', () => {
  const base: NavigationInput = {
    url: '',
    topDocument: true,
    locked: true,
    own: [BUNDLE_ORIGIN],
    downloadOrigins: ['http://127.0.0.1:17312'],
  }
  // The bundle origin is tested before anything else, so its files are served as sub-resources
  // too; the dev server's pages continue because their origin is in the own list.
  it.each<[string, Partial<NavigationInput>, string]>([
    ['a bundle file', { url: 'https://corvane.local/assets/x.js', topDocument: false }, 'serve'],
    ['the start page', { url: 'https://corvane.local/index.html' }, 'serve'],
    ['a page of ours leaving for the web', { url: 'https://example.com/' }, 'refuse'],
    ['a page of ours following a bucket link', { url: 'http://127.0.0.1:17312/m.zip' }, 'check-response'],
    ['a frame inside a page', { url: 'https://example.com/', topDocument: false }, 'continue'],
    ['a window opened on the web', { url: 'https://example.com/next', locked: false }, 'continue'],
    ['the dev server in a dev run', { url: 'http://localhost:5173/', own: [BUNDLE_ORIGIN, 'http://localhost:5173'] }, 'continue'],
  ])('%s: %s', (_name, input, expected) => {
    expect(decideRequest({ ...base, ...input })).toBe(expected)
  })

  // Header names match in any case, and an attachment disposition wins over a type the window
  // could show. Without a content type the response is not taken for a download.
  it.each([
    [[{ name: 'Content-Type', value: 'application/zip' }], true],
    [[{ name: 'content-type', value: 'text/plain' }, { name: 'Content-Disposition', value: 'attachment; filename="a.txt"' }], true],
    [[{ name: 'content-type', value: 'application/octet-stream' }], true],
    [[{ name: 'content-type', value: 'text/html; charset=utf-8' }], false],
    [[{ name: 'content-type', value: 'image/png' }], false],
    [[{ name: 'content-type', value: 'application/pdf' }], false],
    [[{ name: 'content-type', value: 'image/svg+xml' }], false],
    [[{ name: 'content-disposition', value: 'inline' }], false],
    [[], false],
  ])('response %j is a download: %s', (headers, expected) => {
    expect(isDownloadResponse(headers)).toBe(expected)
  })
})

describe('who may send requests', () => {
  // The right origin alone is not enough: a context on our page that is not the default one is
  // turned down.
  it.each([
    [{ origin: BUNDLE_ORIGIN, auxData: { isDefault: true } }, true],
    [{ origin: BUNDLE_ORIGIN, auxData: { isDefault: false } }, false],
    [{ origin: 'https://example.com', auxData: { isDefault: true } }, false],
    [{ origin: '://', auxData: { isDefault: true } }, false],
    [undefined, false],
  ])('%j -> %s', (context, expected) => {
    expect(isOwnContext(context, [BUNDLE_ORIGIN])).toBe(expected)
  })
})

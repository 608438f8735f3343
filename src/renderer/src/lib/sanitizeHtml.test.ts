/*
 * Checks the cleaning of service HTML stage by stage: handler names are disarmed in the raw text,
 * the markup is cut to its bounds, and DOMPurify with its link hook cleans the rest. Most cases
 * compare whole output strings, so attribute order and the parser's own normalisation count. The
 * later groups spy on the parser and the console to see what the result alone does not show, and
 * the last test ties the component to the same function.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import SafeHtml from '@/components/SafeHtml.vue'
import { boundedMarkup, CUT_NOTE, disarmHandlers, outsideAddress, sanitizeHtml, SHOWN_LIMITS } from './sanitizeHtml'

/** Attribute names the browser's parser sees in `html`. */
function parsedAttributeNames(html: string): string[] {
  // Parsed in a separate document, so the markup never joins the test page. The HTML parser
  // lower-cases names, so "ONMOUSEOVER" comes back as "onmouseover".
  const doc = document.implementation.createHTMLDocument('')
  doc.body.innerHTML = html
  return [...doc.body.querySelectorAll('*')].flatMap((element) => [...element.attributes].map((attribute) => attribute.name))
}

describe('sanitizeHtml', () => {
  // A forbidden form loses its tag but keeps its content, while style and script go together with
  // their text.
  it.each([
    ['a style element', '<style>.paper__time{display:none}</style><p>题目</p>', '<p>题目</p>'],
    ['a style element inside a paragraph', '<p>题<style>*{color:red}</style>目</p>', '<p>题目</p>'],
    ['a link element', '<link rel="stylesheet" href="http://x/a.css"><p>a</p>', '<p>a</p>'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=http://x"><p>a</p>', '<p>a</p>'],
    ['a form, keeping its text', '<form action="http://x"><p>填写</p></form>', '<p>填写</p>'],
    ['an inline handler', '<p onclick="alert(1)">评分细则见资料包。</p>', '<p>评分细则见资料包。</p>'],
    ['an image error handler', '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['a javascript: address', '<a href="javascript:alert(1)">资料</a>', '<a>资料</a>'],
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['nothing', null, ''],
  ])('drops %s', (_label, dirty, clean) => {
    expect(sanitizeHtml(dirty)).toBe(clean)
  })

  // The table spells out its tbody because the parser would insert one, and the output would then
  // differ from the input.
  it.each([
    ['an inline style', '<p style="color: red; font-size: 18px">重点</p>'],
    ['a highlighted score', '总得分：<span style="color:#f56c6c;font-weight:bold">86</span><br>'],
    ['a table', '<table><tbody><tr><td>关键词</td></tr></tbody></table>'],
  ])('keeps %s', (_label, html) => {
    expect(sanitizeHtml(html)).toBe(html)
  })

  // The elements stay and only the attributes go: the former popover becomes an ordinary block,
  // and the dialog stays closed because its button no longer commands it.
  it.each([
    ['a popover and the button that opens it', '<div popover="manual" id="p">盖住</div><button popovertarget="p" popovertargetaction="show">开</button>', '<div id="p">盖住</div><button>开</button>'],
    ['an invoker command showing a dialog modally', '<button commandfor="d" command="show-modal">开</button><dialog id="d">盖住</dialog>', '<button>开</button><dialog id="d">盖住</dialog>'],
  ])('drops what lifts an element over the window: %s', (_label, dirty, clean) => {
    expect(sanitizeHtml(dirty)).toBe(clean)
  })

  // Spellings the parser accepts but a simple pattern misses: a quoted ">" that does not end the
  // tag, "/" as separator, no gap after a quoted value, spaces around "=". In
  // "<img/onerror=alert(1) src=x>" the "/" is taken as the gap, so the name becomes "_onerror".
  it.each([
    ['<p onclick="alert(1)">a</p>'],
    ['<p title="a > b" onclick=\'alert(1)\' ONMOUSEOVER=x>a</p>'],
    ['<img/onerror=alert(1) src=x>'],
    ['<svg><circle onload="x()"/></svg><a href="#" onfocus = "y()">b</a>'],
    ['<p data-x="1"onclick="alert(1)">a</p>'],
  ])('the parser never meets a handler attribute in %s', (html) => {
    expect(parsedAttributeNames(disarmHandlers(html)).filter((name) => /^on/i.test(name))).toEqual([])
  })

  // In the order the link hook sets them, since the comparison is on the serialised string.
  const OUTSIDE = 'target="_blank" rel="noopener noreferrer"'
  // Relative, rooted and fragment addresses resolve to the page's own origin and lose their href.
  // With no outside address left, target is removed as well.
  it.each([
    ['an http(s) link opens in the system browser', '<a href="https://example.com/a.zip">资料</a>', `<a href="https://example.com/a.zip" ${OUTSIDE}>资料</a>`],
    ['a plain http link to another host', '<a href="http://127.0.0.1:17312/rw.zip" target="_self">素材</a>', `<a href="http://127.0.0.1:17312/rw.zip" target="_blank" rel="noopener noreferrer">素材</a>`],
    ['a route of the program', '<a href="#/">首页</a>', '<a>首页</a>'],
    ['a fragment', '<a href="#part2" target="_blank">第二部分</a>', '<a>第二部分</a>'],
    ['a relative address', '<a href="index.html#/dzsw/dindex">列表</a>', '<a>列表</a>'],
    ['a rooted address', '<a href="/">根</a>', '<a>根</a>'],
    ['the page\'s own origin written out', `<a href="${location.origin}/index.html#/">同源</a>`, '<a>同源</a>'],
    ['another scheme', '<a href="mailto:exam@example.com">邮件</a>', '<a>邮件</a>'],
    ['an image-map area', '<map name="m"><area href="#/" shape="rect" coords="0,0,9,9"></map>', '<map name="m"><area shape="rect" coords="0,0,9,9"></map>'],
    ['an SVG link', '<svg><a href="#/"><text>x</text></a></svg>', '<svg><a><text>x</text></a></svg>'],
  ])('links: %s', (_label, dirty, clean) => {
    expect(sanitizeHtml(dirty)).toBe(clean)
  })

  it.each([
    ['a download to another host', '<a href="https://example.com/a.zip" download="a.zip">资料</a>', `<a href="https://example.com/a.zip" ${OUTSIDE}>资料</a>`],
    ['a download without a name', '<a href="http://127.0.0.1:17312/rw.zip" download>素材</a>', `<a href="http://127.0.0.1:17312/rw.zip" ${OUTSIDE}>素材</a>`],
    ['a download of the page\'s own', '<a href="#/" download="x">首页</a>', '<a>首页</a>'],
  ])('links never download into the window: %s', (_label, dirty, clean) => {
    expect(sanitizeHtml(dirty)).toBe(clean)
  })

  it.each([
    ['https://example.com/x', 'https://corvane.local/index.html', 'https://example.com/x'],
    ['//example.com/x', 'https://corvane.local/index.html', 'https://example.com/x'],
    ['  https://example.com/x  ', 'https://corvane.local/index.html', 'https://example.com/x'],
    ['https://corvane.local.example.com/', 'https://corvane.local/index.html', 'https://corvane.local.example.com/'],
    ['#/szmt/index', 'https://corvane.local/index.html#/szmt/start', null],
    ['?x=1', 'https://corvane.local/index.html', null],
    ['HTTPS://CORVANE.LOCAL/', 'https://corvane.local/index.html', null],
    ['http://[::1', 'https://corvane.local/index.html', null],
    ['data:text/html,x', 'https://corvane.local/index.html', null],
  ])('outsideAddress(%s) from %s', (href, base, expected) => {
    expect(outsideAddress(href, base)).toBe(expected)
  })

  // A quoted value is matched as one piece with its name, so only "title" and "class" are tested
  // for "on"; text outside a start tag is not touched.
  it('renames only attribute names: texts and values that mention "on…=" stay as they are', () => {
    const html = '<p title="onclick=1" class=\'one\'>点击 onclick=x 查看</p>'
    expect(disarmHandlers(html)).toBe(html)
  })

  describe('what DOMPurify parses', () => {
    afterEach(() => vi.restoreAllMocks())
    it('holds no handler attribute', () => {
      // The spy still calls the real parser. This markup is far below the limits, so boundedMarkup
      // returns before parsing and the recorded calls come from the purifier.
      const parse = vi.spyOn(DOMParser.prototype, 'parseFromString')
      sanitizeHtml('<p onclick="alert(1)">评分细则见资料包。</p>')
      // Without this, the loop below would pass on an empty list of calls.
      expect(parse).toHaveBeenCalled()
      for (const [input] of parse.mock.calls) expect(parsedAttributeNames(String(input)).filter((name) => /^on/i.test(name))).toEqual([])
    })
  })

  describe('bounds what is shown', () => {
    afterEach(() => vi.restoreAllMocks())
    // Ten elements and ten texts: 20 nodes and 10 characters, exactly the bounds of the first row,
    // which must not cut.
    const PARAGRAPHS = '<p>a</p>'.repeat(10)
    const NOTE = `<p>${CUT_NOTE}</p>`
    // With 6 nodes, three paragraphs and their texts fit. With 8 characters, "abcdef" leaves room
    // for 2, so "ghij" becomes "gh". In the list the fifth node is the text "二", so its li stays
    // as an empty frame. With 3 characters the cut would split the emoji, so it moves back to 2.
    it.each([
      ['markup within both bounds', PARAGRAPHS, { nodes: 20, characters: 10 }, PARAGRAPHS],
      ['the nodes after the bound', PARAGRAPHS, { nodes: 6, characters: 1000 }, '<p>a</p>'.repeat(3) + NOTE],
      ['the text after the bound, inside its node', '<p>abcdef</p><p>ghij</p><p>k</p>', { nodes: 100, characters: 8 }, '<p>abcdef</p><p>gh</p>' + NOTE],
      ['into an open list, keeping its frame', '<ul><li>一</li><li>二</li></ul><p>三</p>', { nodes: 4, characters: 100 }, '<ul><li>一</li><li></li></ul>' + NOTE],
      ['before a character of two code units, not through it', '<p>ab😀cd</p>', { nodes: 100, characters: 3 }, '<p>ab</p>' + NOTE],
    ])('cuts %s', (_label, html, limits, shown) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      expect(boundedMarkup(html, limits)).toBe(shown)
    })

    // Counts as boundedMarkup does: the root is left out, and characters are UTF-16 code units.
    const nodesOf = (html: string) => {
      const holder = document.createElement('template')
      holder.innerHTML = html
      const walker = document.createTreeWalker(holder.content)
      let nodes = 0
      while (walker.nextNode()) nodes += 1
      return { nodes, characters: holder.content.textContent?.length ?? 0 }
    }
    const SENTENCE = '交换机根据MAC地址表转发数据帧，'
    // Different bounds stop these. A table row adds three nodes but 17 characters, so the node
    // bound comes first, after 1666 rows (2 + 3 × 1666 = 5000). The paragraphs and the single long
    // text reach the character bound first.
    it.each([
      ['2 MB of paragraphs', Array.from({ length: 32_768 }, (_, i) => `<p>第${i}段：${SENTENCE}</p>`).join('')],
      ['2 MB of text', SENTENCE.repeat(70_000)],
      ['a table of 2 MB', `<table>${`<tr><td>${SENTENCE}</td></tr>`.repeat(40_000)}</table>`],
    ])('%s is cut to the bounds, and the log says so', (_label, html) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
      const clean = sanitizeHtml(html)
      expect(clean.endsWith(`<p>${CUT_NOTE}</p>`)).toBe(true)
      // The note is taken off before counting: its paragraph and text are two nodes beyond the
      // limit, which would make 5002 for the table.
      const shown = nodesOf(clean.slice(0, -`<p>${CUT_NOTE}</p>`.length))
      expect(shown.nodes).toBeLessThanOrEqual(SHOWN_LIMITS.nodes)
      expect(shown.characters).toBeLessThanOrEqual(SHOWN_LIMITS.characters)
      // An empty result would also satisfy both upper bounds.
      expect(shown.characters).toBeGreaterThan(0)
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('服务文本过长'))
    })
  })

  it('is what SafeHtml shows', () => {
    const wrapper = mount(SafeHtml, { props: { html: '<style>p{}</style><p onclick="x()" style="color: red">a</p>', tag: 'section' } })
    expect(wrapper.find('section').element.innerHTML).toBe('<p style="color: red">a</p>')
  })
})

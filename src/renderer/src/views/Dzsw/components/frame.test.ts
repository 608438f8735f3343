/*
 * Checks the exam header and the requirements drawer as mounted screens with a router, and the
 * Download helper that the drawer's rows lead to. Header tests go from stored user data to
 * picture, name and navigation. Download tests replace fetch, the object URLs and the anchor
 * click, so nothing leaves the test; what would have been downloaded is read from a list of
 * recorded clicks that is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { mountScreen, findByText } from '@/portal/testing/mountScreen'
import { readStored, writeStored } from '@/lib/storage'
import { Box } from '@element-plus/icons-vue'
import { Download } from '@/dzsw/download'
import DzswHeader from './DzswHeader.vue'
import TaskRequirementsDrawer from './TaskRequirementsDrawer.vue'

/**
 * Gives the extra route something minimal to render.
 */
const Stand = defineComponent({ render: () => h('div', { class: 'stand-in' }) })

describe('DzswHeader', () => {
  it('without a stored user shows the default picture and no name; without the flag no back control', async () => {
    const { wrapper } = await mountScreen(DzswHeader)
    expect(wrapper.text()).toContain('电子商务类专业考试平台')
    expect(wrapper.find('img').attributes('src')).toBe('http://127.0.0.1:17314/a1.png')
    expect(wrapper.find('.user-menu__name').text()).toBe('')
    expect(wrapper.text()).not.toContain('返回列表')
  })

  it('a stored user with an empty picture gets the default picture and shows the name', async () => {
    // An empty avatarUrl must count as no picture, just like a missing user.
    writeStored('userInfo', JSON.stringify({ id: 1, nickName: '王五', avatarUrl: '' }))
    const { wrapper } = await mountScreen(DzswHeader)
    expect(wrapper.find('img').attributes('src')).toMatch(/\/a1\.png$/)
    expect(wrapper.text()).toContain('王五')
  })

  it('" 返回列表 " goes one step back to whatever came before', async () => {
    const { wrapper, router } = await mountScreen(DzswHeader, { at: '/module', mount: { props: { showBackButton: true } }, screens: { '/before': Stand } })
    // Leaving and returning puts a known entry before the current one in the history. A button
    // with a fixed target would not end on this route.
    await router.push('/before')
    await router.push('/module')
    await flushPromises()
    const back = wrapper.findAll('button').find((button) => button.text() === '返回列表')
    expect(back).toBeDefined()
    await back!.trigger('click')
    // Going back through the history finishes later, so the route is polled instead of read once.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/before'))
  })

  it('"退出登陆" reaches the login page with the sign-in data kept', async () => {
    writeStored('token', 'tok')
    writeStored('userInfo', JSON.stringify({ id: 1, nickName: '王五', avatarUrl: 'http://a/p.png' }))
    const { wrapper, router } = await mountScreen(DzswHeader)
    await wrapper.find('.user-menu__trigger').trigger('click')
    await flushPromises()
    // Searched in the whole document, since Element Plus renders the dropdown menu outside the
    // mounted component.
    findByText('.el-dropdown-menu__item', '退出登陆')!.click()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'))
    // Logging out here is only a change of page: token and user stay in storage.
    expect(readStored('token')).toBe('tok')
    expect(readStored('userInfo')).not.toBeNull()
  })
})

describe('task requirements and Download', () => {
  // One record per click. download is null without the attribute and '' when the attribute has no
  // name; attached tells whether the link was in the document at the moment of the click.
  let clicked: Array<{ href: string; download: string | null; target: string; attached: boolean }>
  beforeEach(() => {
    clicked = []
    // A function expression is needed here, because an arrow function would not receive the
    // clicked anchor as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.getAttribute('download'), target: this.target, attached: this.isConnected })
    })
    // The fixed result makes a link to fetched bytes recognisable in the records.
    URL.createObjectURL = vi.fn(() => 'blob:http://bundle/1')
    URL.revokeObjectURL = vi.fn()
  })
  afterEach(() => {
    vi.restoreAllMocks()
    // Restoring mocks does not undo a stubbed global, so fetch needs this second call.
    vi.unstubAllGlobals()
  })

  // Takes a factory instead of a finished Response, since a response body can be read only once
  // and a failing case has to reject per call.
  const serve = (response: () => Promise<Response>) => {
    const fetcher = vi.fn(response)
    vi.stubGlobal('fetch', fetcher)
    return fetcher
  }

  it('lists each requirement with sanitised content and a download row only where a zip is given', async () => {
    const fetcher = serve(async () => new Response('zip-bytes'))
    // The first task carries an inline event handler that has to vanish and a zip that has to give
    // a row; the second has an empty zip and must get no row.
    const tasks = [
      { title: '任务一', content: '<p>写标题</p><img src="x" onerror="alert(1)">', zip: 'http://127.0.0.1:17312/materials/%E7%B4%A0%E6%9D%90.zip' },
      { title: '任务二', content: '<p>做模板</p>', zip: '' },
    ]
    const { wrapper, router } = await mountScreen(TaskRequirementsDrawer, { mount: { props: { tasks } } })
    await wrapper.find('.task-tab').trigger('click')
    await flushPromises()
    const blocks = [...document.querySelectorAll('.task-drawer__block')]
    expect(blocks.map((block) => block.querySelector('h4')?.textContent)).toEqual(['任务一', '任务二'])
    expect(document.querySelector('.task-drawer')?.innerHTML).not.toContain('onerror')
    expect(blocks.map((block) => block.textContent?.includes('资料下载'))).toEqual([true, false])
    // The download row shows the archive icon.
    expect(wrapper.findAllComponents(Box).map((icon) => icon.element.closest('.task-drawer__download'))).toEqual([blocks[0].querySelector('.task-drawer__download')])
    ;(blocks[0].querySelector('.task-drawer__download') as HTMLElement).click()
    await flushPromises()
    // The address is requested in its encoded form, while the saved name below is the decoded last
    // part of the path.
    expect(fetcher).toHaveBeenCalledWith('http://127.0.0.1:17312/materials/%E7%B4%A0%E6%9D%90.zip')
    // A local blob link with the download attribute: the window itself never navigates.
    expect(clicked).toEqual([{ href: 'blob:http://bundle/1', download: '素材.zip', target: '', attached: true }])
    expect(router.currentRoute.value.path).toBe('/screen')
    // The link was attached when clicked and must be gone afterwards, or each download would leave
    // one behind.
    expect(document.querySelectorAll('a[download]')).toHaveLength(0)
  })

  it("takes the server's file name when it gives one", async () => {
    // The path ends in a bare "d", so the expected name can come only from the header, whose UTF-8
    // percent encoding has to be decoded.
    serve(async () => new Response('x', { headers: { 'content-disposition': "attachment; filename*=UTF-8''%E8%B5%84%E6%96%99.zip" } }))
    await Download('http://127.0.0.1:17312/d?id=3')
    expect(clicked[0].download).toBe('资料.zip')
  })

  // fetch rejects for an unreachable host but resolves for a 404, so both paths have to reach the
  // fallback: a link to the original address with an empty download attribute, and no error thrown
  // to the caller.
  it.each([
    ['an unreachable host', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a missing file', async () => new Response('no', { status: 404 })],
  ])('%s leaves a plain download link to the shell', async (_name, response) => {
    serve(response)
    await Download('http://other.example/a.zip')
    expect(clicked).toEqual([{ href: 'http://other.example/a.zip', download: '', target: '', attached: true }])
  })

  // Script, file and empty addresses must stop before the request as well as before the fallback
  // link, hence the two checks.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', ''])('Download ignores %j', async (url) => {
    const fetcher = serve(async () => new Response('x'))
    await Download(url)
    expect(fetcher).not.toHaveBeenCalled()
    expect(clicked).toEqual([])
  })
})

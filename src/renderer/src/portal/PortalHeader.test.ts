/*
 * Mounts the portal's title bar and checks the user menu, the instructions panel and logging out.
 * The user comes from page storage, filled before mounting, while the instructions come in as a
 * prop that may change later.
 */
import { flushPromises } from '@vue/test-utils'
import { ElDropdown } from 'element-plus'
import { describe, expect, it } from 'vitest'
import PortalHeader from './PortalHeader.vue'
import { DEFAULT_AVATAR_URL } from './assets'
import { mountScreen } from './testing/mountScreen'

const mountBar = (xuzhi = '') => mountScreen(PortalHeader, { mount: { props: { title: '网络技术类专业考试平台', xuzhi } } })
const avatarImg = () => document.querySelector<HTMLImageElement>('.user-menu__avatar img')

describe('portal title bar', () => {
  it('shows the default avatar and no name without a stored user', async () => {
    await mountBar()
    expect(avatarImg()?.getAttribute('src')).toBe(DEFAULT_AVATAR_URL)
    expect(document.querySelector('.user-menu__name')!.textContent).toBe('')
  })

  // An empty address and a missing one both fall back to the default picture, so a fallback for
  // undefined alone would not be enough.
  it.each([
    ['an empty picture', { avatarUrl: '' }, DEFAULT_AVATAR_URL],
    ['no picture at all', {}, DEFAULT_AVATAR_URL],
    ['a picture of its own', { avatarUrl: 'http://cdn/me.png' }, 'http://cdn/me.png'],
  ])('shows a stored user with %s and the name', async (_case, picture, shown) => {
    localStorage.setItem('userInfo', JSON.stringify({ id: 3, nickName: '李四', ...picture }))
    await mountBar()
    expect(avatarImg()?.getAttribute('src')).toBe(shown)
    expect(document.querySelector('.user-menu__name')!.textContent).toBe('李四')
  })

  it('shows whatever instructions the home page last handed over', async () => {
    const { wrapper } = await mountBar()
    await wrapper.find('.xuzhi-entry').trigger('click')
    expect(document.querySelector('.xuzhi-body')!.innerHTML).toBe('')
    // The panel is already open when the prop changes, so its content has to follow the prop.
    // Plain markup such as the bold text stays, and the iframe is removed.
    await wrapper.setProps({ xuzhi: '<b>按时交卷</b><iframe src="http://evil"></iframe>' })
    expect(document.querySelector('.xuzhi-body')!.innerHTML).toBe('<b>按时交卷</b>')
  })

  it('"退出登陆" goes to the login page and keeps the stored sign-in', async () => {
    localStorage.setItem('token', 't')
    localStorage.setItem('sessionId', 's')
    localStorage.setItem('userInfo', '{"id":1}')
    const { wrapper, router } = await mountBar()
    // The command event is emitted on the dropdown itself, so the test need not open the menu and
    // find its entry.
    wrapper.findComponent(ElDropdown).vm.$emit('command', 'logout')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
    // Logging out changes the route and nothing else here: all three entries keep the exact text
    // stored above.
    expect([localStorage.getItem('token'), localStorage.getItem('sessionId'), localStorage.getItem('userInfo')]).toEqual(['t', 's', '{"id":1}'])
  })
})

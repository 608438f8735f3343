// Mounts a screen the way the page bundle does (router, stores, control kit), on a memory router
// whose other routes are empty stand-ins, so tests can follow where a screen navigates.
import { flushPromises, mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'

const Stand = defineComponent({ name: 'StandIn', render: () => h('div', { class: 'stand-in' }) })

const STAND_IN_PATHS = ['/', '/szmt/start', '/wljs/wstart', '/wljs/wshuati', '/rjjs/rstart', '/clwx/rstart', '/jdjs/jindex', '/jdjs/theory', '/videojc']

export interface MountedScreen {
  wrapper: VueWrapper
  router: Router
  pinia: Pinia
}

export interface MountOptions<C extends Component> {
  /** Path the screen is shown at. */
  at?: string
  pinia?: Pinia
  mount?: ComponentMountingOptions<C>
  /** Real screens on other paths; when given, the page is a router view so navigation shows them. */
  screens?: Record<string, Component>
}

export async function mountScreen<C extends Component>(screen: C, options: MountOptions<C> = {}): Promise<MountedScreen> {
  const at = options.at ?? '/screen'
  const screens: Record<string, Component> = { ...options.screens, [at]: screen }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      ...Object.entries(screens).map(([path, component]) => ({ path, component })),
      ...STAND_IN_PATHS.filter((path) => !(path in screens)).map((path) => ({ path, component: Stand })),
    ],
  })
  const pinia = options.pinia ?? createPinia()
  setActivePinia(pinia)
  await router.push(at)
  await router.isReady()
  const root = options.screens ? RouterView : screen
  const wrapper = mount(root as C, {
    attachTo: document.body,
    ...options.mount,
    global: { plugins: [router, pinia, ElementPlus], ...options.mount?.global },
  } as ComponentMountingOptions<C>) as unknown as VueWrapper
  await flushPromises()
  return { wrapper, router, pinia }
}

/** Finds a visible-or-teleported element by text among the matches of a selector in the page. */
export function findByText(selector: string, text: string): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent?.trim() === text)
}

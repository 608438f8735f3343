/*
 * Maps the window's paths to screens and builds the router that serves them. The records form a
 * flat list without children, so a current route's `meta` comes from one record alone. Each of the
 * six subject prefixes has a bare entry that only redirects to that subject's index path, and the
 * index record names the component. Components are given as functions around a dynamic import,
 * which the router calls on navigation and whose result it then reuses. Titles are merely carried
 * in `meta`; the setup here does not read them.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'

// Every screen is fetched when its route is first shown; the login page is its own chunk.
const routes: RouteRecordRaw[] = [
  { path: '/', name: 'login', meta: { title: '登陆页' }, component: () => import('@/views/LoginPage.vue') },
  { path: '/videojc', name: 'videojc', meta: { title: '登陆页' }, component: () => import('@/views/VideojcPage.vue') },

  { path: '/szmt', name: 'szmt', meta: { title: '数字媒体' }, redirect: '/szmt/index' },
  { path: '/szmt/index', name: 'index', meta: { title: '考试平台' }, component: () => import('@/views/Szmt/SzmtIndex.vue') },
  { path: '/szmt/start', name: 'start', meta: { title: '开始考试' }, component: () => import('@/views/Szmt/SzmtStart.vue') },
  { path: '/szmt/instructions', name: 'instructions', meta: { title: '须知' }, component: () => import('@/views/Szmt/SzmtInstructions.vue') },

  { path: '/wljs', name: 'wljs', meta: { title: '网络技术' }, redirect: '/wljs/windex' },
  { path: '/wljs/windex', name: 'windex', meta: { title: '考试平台' }, component: () => import('@/views/Wljs/WljsIndex.vue') },
  { path: '/wljs/wstart', name: 'wstart', meta: { title: '开始考试' }, component: () => import('@/views/Wljs/WljsStart.vue') },
  { path: '/wljs/wshuati', name: 'wshuati', meta: { title: '刷题考试' }, component: () => import('@/views/Wljs/WlksDati.vue') },

  { path: '/rjjs', name: 'rjjs', meta: { title: '软件技术' }, redirect: '/rjjs/rindex' },
  { path: '/rjjs/rindex', name: 'rjjsRindex', meta: { title: '考试平台' }, component: () => import('@/views/Rjjs/RjjsIndex.vue') },
  { path: '/rjjs/rstart', name: 'rjjsRstart', meta: { title: '开始考试' }, component: () => import('@/views/Rjjs/RjjsStart.vue') },

  { path: '/dzsw', name: 'dzsw', meta: { title: '电子商务' }, redirect: '/dzsw/dindex' },
  { path: '/dzsw/dindex', name: 'dindex', meta: { title: '考试平台' }, component: () => import('@/views/Dzsw/DzswIndex.vue') },
  { path: '/dzsw/dtastlist', name: 'dtastlist', meta: { title: '任务列表' }, component: () => import('@/views/Dzsw/DzswTastList.vue') },
  { path: '/dzsw/productTemplate', name: 'productTemplate', meta: { title: '商品模板模块' }, component: () => import('@/views/Dzsw/ProductTemplate/DzswProductTemplate.vue') },
  { path: '/dzsw/titleOptimization', name: 'titleOptimization', meta: { title: '商品标题优化' }, component: () => import('@/views/Dzsw/ShopPromotion/DzswTitleOptimization.vue') },
  { path: '/dzsw/unitSettings', name: 'unitSettings', meta: { title: '推广计划与推广单元设置' }, component: () => import('@/views/Dzsw/ShopPromotion/DzswUnitSettings.vue') },
  { path: '/dzsw/autoReplySettings', name: 'autoReplySettings', meta: { title: '自动回复设置' }, component: () => import('@/views/Dzsw/CustomerService/DzswAutoReplySettings.vue') },
  { path: '/dzsw/customerConsultation', name: 'customerConsultation', meta: { title: '客户咨询回复' }, component: () => import('@/views/Dzsw/CustomerService/DzswCustomerConsultation.vue') },
  { path: '/dzsw/orderProcessing', name: 'orderProcessing', meta: { title: '订单处理' }, component: () => import('@/views/Dzsw/CustomerService/DzswOrderProcessing.vue') },
  { path: '/dzsw/seoSettings', name: 'seoSettings', meta: { title: 'SEO设置' }, component: () => import('@/views/Dzsw/MarketingPlan/DzswSeoSettings.vue') },
  { path: '/dzsw/softArticleMarketing', name: 'softArticleMarketing', meta: { title: '软文营销' }, component: () => import('@/views/Dzsw/SoftArticle/DzswSoftArticleMarketing.vue') },

  { path: '/jdjs', name: 'jdjs', meta: { title: '机电技术' }, redirect: '/jdjs/jindex' },
  { path: '/jdjs/jindex', name: 'jindex', meta: { title: '考试平台' }, component: () => import('@/views/Jdjs/JdjsIndex.vue') },
  { path: '/jdjs/theory', name: 'jdjsTheory', meta: { title: '理论答题' }, component: () => import('@/views/Jdjs/JdjsTheory.vue') },

  { path: '/clwx', name: 'clwx', meta: { title: '运输和车辆' }, redirect: '/clwx/rindex' },
  { path: '/clwx/rindex', name: 'clwxRindex', meta: { title: '考试平台' }, component: () => import('@/views/Clwx/ClwxIndex.vue') },
  { path: '/clwx/rstart', name: 'clwxRstart', meta: { title: '开始考试' }, component: () => import('@/views/Clwx/ClwxStart.vue') },
]

/**
 * Hash history keeps the route behind the `#` of the address, so a reload requests the same
 * document and the path is resolved again in the page. A redirect is followed before the
 * navigation completes: going to `/szmt` ends at `/szmt/index` with the name `index` and the title
 * 考试平台, so the current route never carries the name `szmt`. Names have to stay unique, because
 * vue-router drops an earlier record when another of the same name is added; the two `rindex`
 * paths therefore need the separate names `rjjsRindex` and `clwxRindex`.
 */
export const router = createRouter({ history: createWebHashHistory(), routes })

// The back office's pages, one route each, in hash history: the service serves /console as one page.
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import type { ConsoleArea } from '@hehe/contract/console-names'
import { may, session } from './api'

declare module 'vue-router' {
  interface RouteMeta {
    /** the menu's and the page's heading */
    title: string
    /** the role area it needs; none: every operator */
    area?: ConsoleArea
  }
}

/** The pages in the menu's order; a new page adds its route here. */
export const PAGES: RouteRecordRaw[] = [
  { path: '/workbench', name: 'workbench', meta: { title: '工作台' }, component: () => import('./pages/WorkbenchPage.vue') },
  { path: '/jobs', name: 'jobs', meta: { title: '任务审核' }, component: () => import('./pages/JobsPage.vue') },
  { path: '/certificates', name: 'certificates', meta: { title: '认证审核' }, component: () => import('./pages/CertificatesPage.vue') },
  { path: '/orders', name: 'orders', meta: { title: '订单' }, component: () => import('./pages/OrdersPage.vue') },
  { path: '/disputes', name: 'disputes', meta: { title: '申诉' }, component: () => import('./pages/DisputesPage.vue') },
  { path: '/customers', name: 'customers', meta: { title: '用户' }, component: () => import('./pages/CustomersPage.vue') },
  {
    path: '/withdrawals',
    name: 'withdrawals',
    meta: { title: '提现', area: 'money' },
    component: () => import('./pages/WithdrawalsPage.vue'),
  },
  { path: '/job-types', name: 'job-types', meta: { title: '工作类型' }, component: () => import('./pages/JobTypesPage.vue') },
  { path: '/feedback', name: 'feedback', meta: { title: '意见反馈' }, component: () => import('./pages/FeedbackPage.vue') },
  { path: '/sms', name: 'sms', meta: { title: '短信验证码' }, component: () => import('./pages/SmsPage.vue') },
  {
    path: '/packages',
    name: 'packages',
    meta: { title: '资源包', area: 'platform' },
    component: () => import('./pages/PackagesPage.vue'),
  },
  {
    path: '/operators',
    name: 'operators',
    meta: { title: '运营账号', area: 'operators' },
    component: () => import('./pages/OperatorsPage.vue'),
  },
  { path: '/audit', name: 'audit', meta: { title: '操作记录' }, component: () => import('./pages/AuditPage.vue') },
]

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [{ path: '/', redirect: '/workbench' }, ...PAGES, { path: '/:rest(.*)*', redirect: '/workbench' }],
})

/** Whether the signed-in operator may open the page (signed out: the sign-in comes first, the address stays). */
export const allowed = (meta: { area?: ConsoleArea }) => !meta.area || !session.role || may(meta.area)

// a page outside the operator's role opens the workbench
router.beforeEach((to) => (allowed(to.meta) ? true : { name: 'workbench', replace: true }))

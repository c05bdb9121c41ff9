// Each route's page component, loaded when the page is first opened. The pages a start lands
// on (and the registration page invitations open) load directly; every other route's loader
// comes with the first visit to one of them. The types make sure every route has exactly one page.
import type { StackRoute } from '@/platform/page-stack'
import { routeInfos, type RoutePath } from '@/configs/routes'

type PageLoader = StackRoute['component']

const startPages = {
  '/pages/home/index': () => import('./home/index.vue'),
  '/pages/account/login': () => import('./account/login.vue'),
  '/pages/account/register': () => import('./account/register.vue'),
} satisfies Partial<Record<RoutePath, PageLoader>>

export type LaterRoute = Exclude<RoutePath, keyof typeof startPages>

const later = () => import('./later-pages')

const started: Partial<Record<RoutePath, PageLoader>> = startPages

function pageOf(path: RoutePath): PageLoader {
  return started[path] ?? (() => later().then(({ laterPages }) => laterPages[path as LaterRoute]()))
}

/** What the page stack is given by the app: the route table with its components. */
export const routes: readonly StackRoute[] = routeInfos.map((info) => ({
  ...info,
  component: pageOf(info.path),
}))

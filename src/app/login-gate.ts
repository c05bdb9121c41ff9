// The login gate: a page that needs a login while nobody is logged in is never created; the stack
// starts again at the login page instead. Decided when a page would be created, so a tab page made
// while logged in keeps its content until the next restart.
import { loginRoute } from '@/configs/routes'
import type { StackRoute } from '@/platform/page-stack'

export function loginGate(isLoggedIn: () => boolean): (route: StackRoute) => string | null {
  return (route) => (route.free || isLoggedIn() ? null : loginRoute)
}

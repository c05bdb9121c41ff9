import { createPageStack, type PageStackController } from './stack'

let active: PageStackController | null = null

/** The stack every navigation goes to: the one the app installed (an empty one until then). */
export function activePageStack(): PageStackController {
  return (active ??= createPageStack({ routes: [] }))
}

/** The app, tests and other shells put their own stack in place. */
export function installPageStack(stack: PageStackController): void {
  active?.stop()
  active = stack
}

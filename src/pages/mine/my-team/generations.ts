/** Without a readable setting the team has three generations. */
export const DEFAULT_GENERATIONS = 3
// A garbage setting must not draw thousands of tabs.
export const MAX_GENERATIONS = 20

const NAMES = ['一级', '二级', '三级', '四级', '五级']

/** The generation count from `teamLevels`: its leading digits; none or zero gives three. */
export function generationCount(teamLevels: unknown): number {
  const text =
    typeof teamLevels === 'number' && Number.isFinite(teamLevels)
      ? String(Math.trunc(teamLevels))
      : typeof teamLevels === 'string'
        ? teamLevels
        : ''
  const digits = /^\s*(\d+)/.exec(text)
  const n = digits ? Number(digits[1]) : 0
  return n > 0 ? Math.min(n, MAX_GENERATIONS) : DEFAULT_GENERATIONS
}

/** "一级" … "五级", then the number and "级". */
export function generationLabel(n: number): string {
  return NAMES[n - 1] ?? `${n}级`
}

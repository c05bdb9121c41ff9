import type { ApiLineStatus } from '@/apis/lines'

/** Colour of a line's dot and signal icon by its status; unchecked lines are grey. */
export const STATUS_COLOURS: Record<ApiLineStatus, string> = {
  good: '#00d962',
  warning: '#efbf00',
  bad: '#f62d2d',
  loading: '#a4a4a4',
  init: '#a4a4a4',
}

export function statusColour(status: string): string {
  return STATUS_COLOURS[status as ApiLineStatus] ?? STATUS_COLOURS.init
}

/** The same colours as text: each the nearest shade that reads at 4.5:1 on white and on the
 * current line's pink tint. */
export const STATUS_TEXT_COLOURS: Record<ApiLineStatus, string> = {
  good: '#007e39',
  warning: '#856a00',
  bad: '#db0909',
  loading: '#6d6d6d',
  init: '#6d6d6d',
}

export function statusTextColour(status: string): string {
  return STATUS_TEXT_COLOURS[status as ApiLineStatus] ?? STATUS_TEXT_COLOURS.init
}

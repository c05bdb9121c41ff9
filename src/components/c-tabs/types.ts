/** One choosable item of `c-tabs`. */
export interface TabEntry<V = string | number> {
  value: V
  /** The text, or a function giving it when drawn (for texts that follow the locale). */
  label: string | (() => string)
  /** An icon name (static/svgs) drawn before the text. */
  icon?: string
}

// The catalogue's texts only use named placeholders ("{limit}"), so this small compiler replaces the
// library's full one, which would otherwise ship in the first screen's bundle.
import type { MessageCompiler, MessageContext } from 'vue-i18n'

const PLACEHOLDER = /\{\s*([A-Za-z_$][\w$]*)\s*\}/g

/** Fills each "{name}" with its parameter; a placeholder without a parameter stays as written. */
export function fillPlaceholders(text: string, params: Record<string, unknown> = {}): string {
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const value = params[name]
    return value === undefined || value === null ? whole : String(value)
  })
}

export const compileText: MessageCompiler = (message) => {
  if (typeof message !== 'string') return () => ''
  if (!message.includes('{')) return () => message
  return (ctx: MessageContext) => fillPlaceholders(message, ctx.values)
}

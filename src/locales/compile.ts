// The tables are handed to vue-i18n already compiled to message functions, so its own message
// compiler stays out of the bundle. Our texts only use named placeholders ("{limit}").
import type { MessageContext, MessageFunction } from 'vue-i18n'
import type { MessageTable } from './zh_CN'

const PLACEHOLDER = /\{\s*([A-Za-z_$][\w$]*)\s*\}/g

/** Fills each "{name}" with its parameter; a placeholder without a parameter stays as written. */
export function fillPlaceholders(text: string, params: Record<string, unknown> = {}): string {
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const value = params[name]
    return value === undefined || value === null ? whole : String(value)
  })
}

export function compileText(text: string): MessageFunction<string> {
  if (!text.includes('{')) return () => text
  return (ctx: MessageContext<string>) => fillPlaceholders(text, ctx.values)
}

export interface CompiledTable {
  [section: string]: MessageFunction<string> | CompiledTable
}

export function compileTable(table: MessageTable): CompiledTable {
  const out: CompiledTable = {}
  for (const [name, entry] of Object.entries(table)) {
    out[name] = typeof entry === 'string' ? compileText(entry) : compileTable(entry)
  }
  return out
}

// Members of the member record that several pages read the same way.

/** `vipFlag` read as a number (a text holding one counts); NaN when it holds none. */
export function vipFlagOf(record: unknown): number {
  if (typeof record !== 'object' || record === null) return Number.NaN
  const raw = (record as { vipFlag?: unknown }).vipFlag
  if (typeof raw === 'number') return raw
  return typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN
}

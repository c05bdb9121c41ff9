/** Named avatar sizes in layout units. */
export const AVATAR_SIZES: Record<string, number> = {
  xs: 32,
  sm: 48,
  nm: 64,
  md: 80,
  lg: 96,
  lg1: 108,
  xl: 112,
  xxl: 128,
}

/** A named size, else the value itself as layout units; unreadable values fall back to "md". */
export function avatarSize(size: string | number): number {
  if (typeof size === 'string' && size in AVATAR_SIZES) return AVATAR_SIZES[size]
  const n = Number(size)
  return Number.isFinite(n) && n > 0 ? n : AVATAR_SIZES.md
}

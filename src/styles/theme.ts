/** The mark of the common theme that every page frame carries (see theme.css). */
export const COMMON_THEME_CLASS = 'g-theme'

/** The locale mark of a page frame: "g-lang-" followed by the locale code. */
export function localeClass(locale: string): string {
  return `g-lang-${locale}`
}

/** The classes of a page frame: the common theme, the series theme when set, the locale. */
export function pageThemeClasses(themeClass: string, locale: string): string[] {
  return [COMMON_THEME_CLASS, themeClass, localeClass(locale)].filter(Boolean)
}

// Compile-time switches of the catalogue library: composition mode only, and no message compiler
// in the bundle (the tables' texts are compiled by ./compile.ts, which only knows "{name}").
export const i18nBuildFlags: Record<string, string> = {
  __VUE_I18N_LEGACY_API__: 'false',
  __VUE_I18N_FULL_INSTALL__: 'true',
  __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
  __INTLIFY_PROD_DEVTOOLS__: 'false',
}

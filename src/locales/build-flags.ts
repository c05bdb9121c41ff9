// Compile-time switches of the catalogue library: composition mode only, no message compiler
// (./compile.ts hands the tables over as message functions) and no global <i18n-t> components;
// texts come from `translate` or `t`. Together they keep about 8 kB (gzip) off the first screen.
export const i18nBuildFlags: Record<string, string> = {
  __VUE_I18N_LEGACY_API__: 'false',
  __VUE_I18N_FULL_INSTALL__: 'false',
  __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
  __INTLIFY_PROD_DEVTOOLS__: 'false',
}

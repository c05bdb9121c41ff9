import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { kitResolver } from './src/configs/build/kit-styles.ts'
import { staticImages } from './src/configs/build/static-images.ts'
import { i18nBuildFlags } from './src/locales/build-flags.ts'
import { i18nStaticVueAccess } from './src/locales/build-plugin.ts'

// APP_ENV picks the configuration record and the .env.<APP_ENV> file; none means prod.
export default defineConfig(() => {
  const appEnv = process.env.APP_ENV || 'prod'
  const env = loadEnv(appEnv, process.cwd(), 'APP_')
  const version = JSON.parse(readFileSync('package.json', 'utf8')).version as string
  return {
    mode: appEnv,
    envPrefix: 'APP_',
    define: {
      'import.meta.env.APP_ENV': JSON.stringify(appEnv),
      'import.meta.env.APP_VERSION': JSON.stringify(version),
      ...i18nBuildFlags,
      // Every component here is written with setup(): the options API code stays out.
      __VUE_OPTIONS_API__: 'false',
    },
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    plugins: [
      vue(),
      Components({ dts: false, resolvers: [kitResolver()] }),
      staticImages(),
      i18nStaticVueAccess(),
    ],
    server: { host: '127.0.0.1', port: Number(env.APP_WEB_PORT || 5173), strictPort: true },
    preview: { host: '127.0.0.1', port: Number(env.APP_WEB_PORT || 5173) },
    build: { target: 'es2020', sourcemap: false },
  }
})

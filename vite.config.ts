import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { contentSecurityPolicyMeta } from './src/configs/build/csp.ts'
import { eagerCompile } from './src/configs/build/eager-compile.ts'
import { entryPreload } from './src/configs/build/entry-preload.ts'
import { inlinePictures } from './src/configs/build/inline-pictures.ts'
import { kitPrebundle } from './src/configs/build/kit-prebundle.ts'
import { kitIconFontInline, kitResolver } from './src/configs/build/kit-styles.ts'
import { installableApp } from './src/configs/build/service-worker.ts'
import { staticImages } from './src/configs/build/static-images.ts'
import { svgIcons } from './src/configs/build/svg-icons.ts'
import { entryRoute, freeRoutes, homeRoute, loginRoute } from './src/configs/routes.ts'
import { USER_STORAGE_KEY } from './src/configs/storage-keys.ts'

// The first screen in few files: the frame chunk is the entry itself (the app's start, the pieces
// nearly every page stands on, and the cipher and version check every start runs), with one style
// sheet that also carries the form pages' styles; the login page adds one script. Each file costs
// a request and main-thread time. The kit is left to the bundler: the frame carries the parts it
// imports itself, and the kit's helpers that only later screens use stay out of the start.
// The start, and the parts both pages a start lands on stand on: the line control (login, home's
// header) and the check box (login, the home popup).
const FRAME =
  /src[\\/](main\.ts|App\.vue|pages[\\/]routes\.ts|app[\\/](lifecycle|line-startup|login-gate|unread-poll|upgrade)\.ts|apis[\\/]message\.ts|utils[\\/]cipher\.ts|components[\\/](page-wrapper|c-main-btn|c-check-box)[\\/]|components[\\/]svg-icon[\\/](?!svg-markup)|components[\\/]line-switching[\\/](line-switching\.vue|use-line-switching|status)|composables[\\/]use-default-back|app[\\/]customer-service|apis[\\/]kefu)|node_modules[\\/]@noble[\\/]ciphers[\\/]/
const KIT_FORM = /node_modules[\\/]vant[\\/]es[\\/](cell|field|form)[\\/]/
const FORM =
  /src[\\/](components[\\/]c-form-item[\\/]|composables[\\/]use-form-check|utils[\\/](rules|form)\.ts)/
// The login page rides with the form: a logged-out start lands on it.
const LOGIN =
  /src[\\/](pages[\\/]account[\\/](login|use-login|account-header|agreement-row)|apis[\\/](account|device)\.ts)/
// What the logged-in pages share beside the frame, the home page first among them: one file, not
// six small ones each a request and a module to link on the home start. The pictures of the home
// and mine pages and the tab bar ride in it as markup.
const MEMBER_SHARED =
  /src[\\/](utils[\\/]date-reader\.ts|platform[\\/]overlay\.ts|apis[\\/](meeting|news)\.ts|components[\\/](news-item|tab-bar|series-picture)[\\/])|virtual:member-pictures/
const isCss = (id: string) => id.endsWith('.css')
const formPart = (id: string) => KIT_FORM.test(id) || FORM.test(id) || LOGIN.test(id)
const firstScreenChunks = {
  groups: [
    {
      name: 'frame',
      test: (id: string) => (isCss(id) ? formPart(id) : FRAME.test(id)),
      priority: 2,
    },
    { name: 'form', test: (id: string) => !isCss(id) && formPart(id), priority: 1 },
    { name: 'member-shared', test: MEMBER_SHARED, priority: 1 },
  ],
}

// The pages a start lands on, with the parts they load lazily but show at once.
const startPages = {
  [loginRoute]: ['src/pages/account/login.vue', 'src/components/line-switching/line-switching.vue'],
  [homeRoute]: ['src/pages/home/index.vue'],
}

// APP_ENV picks the configuration record and the .env.<APP_ENV> file; none means prod.
export default defineConfig(() => {
  const appEnv = process.env.APP_ENV || 'prod'
  const env = loadEnv(appEnv, process.cwd(), 'APP_')
  // APP_BUILD_VERSION stands in for the package's version in builds made by the update tests.
  const version =
    process.env.APP_BUILD_VERSION ||
    (JSON.parse(readFileSync('package.json', 'utf8')).version as string)
  return {
    mode: appEnv,
    envPrefix: 'APP_',
    define: {
      'import.meta.env.APP_ENV': JSON.stringify(appEnv),
      'import.meta.env.APP_VERSION': JSON.stringify(version),
      // Every component here is written with setup(): the options API code stays out.
      __VUE_OPTIONS_API__: 'false',
    },
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    plugins: [
      vue(),
      Components({ dts: false, resolvers: [kitResolver()] }),
      staticImages(),
      svgIcons(),
      inlinePictures(),
      entryPreload({
        pages: startPages,
        entryRoute,
        loginRoute,
        freeRoutes,
        userKey: USER_STORAGE_KEY,
      }),
      eagerCompile(startPages),
      contentSecurityPolicyMeta(),
      kitIconFontInline(),
      installableApp({
        version,
        name: 'VRXQuenlor',
        bypass: [env.APP_PROXY_PATH || '/api', '/_mocks', '/_test'],
      }),
    ],
    server: { host: '127.0.0.1', port: Number(env.APP_WEB_PORT || 5173), strictPort: true },
    // The kit is bundled before the first page, so a session never reloads itself on meeting a
    // component (or its styles) for the first time.
    optimizeDeps: { include: kitPrebundle() },
    preview: { host: '127.0.0.1', port: Number(env.APP_WEB_PORT || 5173) },
    build: {
      // The code already calls ES2022 built-ins (Object.hasOwn, Array.prototype.at); class fields
      // then ship as written instead of through helper calls.
      target: 'es2022',
      sourcemap: false,
      // Every engine we run on loads module preloads itself.
      modulePreload: { polyfill: false },
      // ASCII output: the engine keeps a script's source one byte a character instead of two
      // (the Chinese texts made every start chunk two-byte), and it gzips no larger.
      rolldownOptions: { output: { codeSplitting: firstScreenChunks, charset: 'ascii' as const } },
    },
  }
})

/*
 * Runs the unit and server tests in a happy-dom environment, passing Vue components through
 * plugins that resolve Vant tags without explicit imports.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { inlinePictures } from './src/configs/build/inline-pictures.ts'
import { staticImages } from './src/configs/build/static-images.ts'
import { svgIcons } from './src/configs/build/svg-icons.ts'

/**
 * Values in define are substituted as raw code, so JSON.stringify supplies the quotes: a bare
 * 1.1.0 would not parse. The @ alias resolves from this config's own URL, so it doesn't depend on
 * the working directory. With dts false, test runs write no component declaration file.
 */
export default defineConfig({
  define: {
    'import.meta.env.APP_ENV': JSON.stringify('test'),
    'import.meta.env.APP_VERSION': JSON.stringify('1.1.0'),
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  envPrefix: 'APP_',
  plugins: [
    vue(),
    Components({ dts: false, resolvers: [VantResolver({ importStyle: false })] }),
    staticImages(),
    svgIcons(),
    inlinePictures(),
  ],
  test: {
    environment: 'happy-dom',
    include: ['tests/unit/**/*.test.ts', 'tests/server/**/*.test.ts'],
    setupFiles: ['tests/unit/setup.ts'],
    testTimeout: 20000,
    // The kit's modules import their CSS; inlined, Vite handles those imports instead of Node.
    server: { deps: { inline: [/vant/] } },
  },
})

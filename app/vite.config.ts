import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { rpxPlugin } from './build/rpx.ts'
import { appFont } from './build/font.ts'
import { iconFontFile, launchChunks, precompress, splashFirst } from './build/bundle.ts'

const chunks = launchChunks()
const INLINE_LIMIT = 2048
const TAB_ICON = /[\\/]static[\\/]images[\\/]tabbar[\\/]/

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // relative asset paths so the same build serves at / and at /h5/
  base: './',
  plugins: [
    // no component of the app or of Vant is written with the Options API
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    appFont(),
    precompress(),
    chunks.plugin,
    splashFirst(),
    iconFontFile(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: { postcss: { plugins: [rpxPlugin()] } },
  build: {
    // APP_OUT_DIR builds beside the usual dist, for a backend started with APP_DIST
    outDir: process.env.APP_OUT_DIR ?? 'dist',
    // the tab bar's icons would sit in the launch chunk as text, which every link opened pays for;
    // as files, only the tab pages that show them ask for them
    assetsInlineLimit: (file, content) => content.length < INLINE_LIMIT && !TAB_ICON.test(file),
    chunkSizeWarningLimit: 600,
    // the benchmark reads which files each route needs
    manifest: true,
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        // the widget gallery, for people and browser tests; nothing in the app links to it
        gallery: fileURLToPath(new URL('./gallery.html', import.meta.url)),
      },
      output: { codeSplitting: { groups: chunks.groups } },
    },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/images': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/amap': 'http://localhost:8080',
      '/ws': 'http://localhost:8080',
      '/im': { target: 'http://localhost:8080', ws: true },
      '/download': 'http://localhost:8080',
      '/kefu': 'http://localhost:8080',
      '/hosted': 'http://localhost:8080',
      '/sandbox': 'http://localhost:8080',
    },
  },
  test: {
    name: 'app',
    environment: 'happy-dom',
    // Vant's per-component styles import CSS from node_modules
    server: { deps: { inline: ['vant'] } },
    include: ['src/**/*.test.ts', 'build/**/*.test.ts', '../contract/src/**/*.test.ts'],
  },
})

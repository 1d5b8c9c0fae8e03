import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { sizeReport } from './scripts/build-report.ts';

// The app is served from the backend's origin; `npm run dev` proxies /api and /uploads to it.
const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8080';

const KB = 1024;

export default defineConfig({
  plugins: [
    // Every component is written with script setup: the Options API code stays out of the build.
    vue({ features: { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false } }),
    // The installable shell: the manifest, and the service worker of src/platform/web/sw built into
    // /sw.js with the list of this build's files to precache. The app registers it itself.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/web/sw',
      filename: 'sw.ts',
      injectRegister: false,
      scope: '/',
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,webmanifest}'],
        // Pre-compressed copies the server keeps beside the files are not files of their own.
        globIgnores: ['**/*.{br,gz}'],
      },
      manifest: {
        id: '/',
        name: 'Rudoro · 附近的人',
        short_name: 'Rudoro',
        description: '附近的人地图社交聊天平台',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#ffffff',
        background_color: '#f6f6f8',
        icons: [
          { src: '/static/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/static/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/static/app/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
    // The map home's first load (entry, the map home's page and their static imports), gzip. The JS
    // limit sits just above today's size so it cannot grow; it comes down to the goal as the first load shrinks.
    sizeReport({ homeModule: 'src/pages/index/index.ts', js: 150 * KB, css: 30 * KB, goal: { js: 120 * KB, css: 30 * KB } }),
  ],
  publicDir: 'public',
  build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 900, reportCompressedSize: false },
  server: {
    port: Number(process.env.DEV_PORT ?? 5173),
    proxy: { '/api': backend, '/uploads': backend },
  },
});

import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { sizeReport } from './scripts/build-report.ts';

// The app is served from the backend's origin; `npm run dev` proxies /api and /uploads to it.
const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8080';

const KB = 1024;

export default defineConfig({
  plugins: [
    // Every component is written with script setup: the Options API code stays out of the build.
    vue({ features: { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false } }),
    // The map home's first load (entry, the map home's page and their static imports), gzip. The JS
    // limit holds today's size so it cannot grow; it comes down to the goal as the first load shrinks.
    // The endpoint modules the map home imports carry, in this chunk, every call other pages make of them.
    sizeReport({ homeModule: 'src/pages/index/index.ts', js: 150 * KB, css: 30 * KB, goal: { js: 120 * KB, css: 30 * KB } }),
  ],
  publicDir: 'public',
  build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 900, reportCompressedSize: false },
  server: {
    port: Number(process.env.DEV_PORT ?? 5173),
    proxy: { '/api': backend, '/uploads': backend },
  },
});

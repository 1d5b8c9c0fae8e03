import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The app is served from the backend's origin; `npm run dev` proxies /api and /uploads to it.
const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [vue()],
  publicDir: 'public',
  build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 900 },
  server: {
    port: Number(process.env.DEV_PORT ?? 5173),
    proxy: { '/api': backend, '/uploads': backend },
  },
});

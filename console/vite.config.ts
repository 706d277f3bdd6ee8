import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Served by velisto-server at /console; `npm run dev` proxies the API to a local server.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
  },
  server: {
    proxy: { '/v1': process.env.VELISTO_SERVER_URL ?? 'http://127.0.0.1:8787' },
  },
});

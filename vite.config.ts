import { defineConfig } from 'vite';

export default defineConfig({
  root: 'page',
  base: '/',
  build: {
    outDir: '../dist/page',
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
  },
  server: {
    port: Number(process.env.BRIVANE_DEV_PORT) || 5173,
    strictPort: true,
  },
});

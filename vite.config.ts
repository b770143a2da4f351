import fs from 'node:fs';
import path from 'node:path';
import { defineConfig } from 'vite';

// Pages in page/test-pages/ mount single screens for end-to-end tests. They are
// left out of release builds.
const testPagesDir = path.resolve('page/test-pages');
const testPages =
  process.env.BRIVANE_RELEASE === '1' || !fs.existsSync(testPagesDir)
    ? {}
    : Object.fromEntries(
        fs
          .readdirSync(testPagesDir)
          .filter((f) => f.endsWith('.html'))
          .map((f) => [`test-${path.basename(f, '.html')}`, path.join(testPagesDir, f)]),
      );

export default defineConfig({
  root: 'page',
  base: '/',
  build: {
    outDir: '../dist/page',
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 8192,
    rollupOptions: {
      input: { main: path.resolve('page/index.html'), ...testPages },
    },
  },
  server: {
    port: Number(process.env.BRIVANE_DEV_PORT) || 5173,
    strictPort: true,
  },
});

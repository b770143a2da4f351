import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';

// Pages in page/test-pages/ mount single screens for end-to-end tests. They are
// left out of release builds, and built in a second pass of their own
// (BRIVANE_PAGE_BUILD=test-pages, scripts/build.mjs): bundled with the app's entry
// they would split its first screen into many small shared files, each one more
// request through the window's route before anything is drawn.
const testPagesDir = path.resolve('page/test-pages');
const testPagesOnly = process.env.BRIVANE_PAGE_BUILD === 'test-pages';
const testPages = !testPagesOnly
  ? {}
  : Object.fromEntries(
      fs
        .readdirSync(testPagesDir)
        .filter((f) => f.endsWith('.html'))
        .map((f) => [`test-${path.basename(f, '.html')}`, path.join(testPagesDir, f)]),
    );

// pdf.js draws a text annotation (a comment, a note) as an image it asks for by
// its own file name under the path the viewer gives the annotation layer
// (page/projects/viewers/pdfjs.ts), so its images are served under that path as
// they are named.
const PDF_IMAGES = 'pdfjs/images/';
function pdfAnnotationImages(): Plugin {
  const dir = path.join(path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'web', 'images');
  const names = () => fs.readdirSync(dir).filter((f) => /^annotation-[a-z]+\.svg$/.test(f));
  return {
    name: 'pdf-annotation-images',
    configureServer(server) {
      server.middlewares.use(`/${PDF_IMAGES}`, (req, res, next) => {
        const name = (req.url ?? '').replace(/^\//, '').split('?')[0];
        if (!names().includes(name)) return next();
        res.setHeader('Content-Type', 'image/svg+xml');
        res.end(fs.readFileSync(path.join(dir, name)));
      });
    },
    generateBundle() {
      // the test pages' pass writes beside the app's, which has them already
      if (testPagesOnly) return;
      for (const name of names()) this.emitFile({ type: 'asset', fileName: PDF_IMAGES + name, source: fs.readFileSync(path.join(dir, name)) });
    },
  };
}

export default defineConfig({
  root: 'page',
  base: '/',
  plugins: [pdfAnnotationImages()],
  build: {
    outDir: '../dist/page',
    // the second pass adds the test pages beside the app
    emptyOutDir: !testPagesOnly,
    sourcemap: true,
    chunkSizeWarningLimit: 8192,
    rollupOptions: {
      input: testPagesOnly ? testPages : { main: path.resolve('page/index.html') },
      // 3Dmol's one direct eval (a style callback given as text) is known and
      // harmless here; its boxed warning, printed on every build, read as a failure.
      onLog(level, log, handler) {
        if (log.code === 'EVAL' && /[\\/]3dmol[\\/]/.test(log.id ?? '')) return;
        handler(level, log);
      },
      // The first screen's code comes in three files rather than one: the browser
      // compiles each on a thread of its own as it arrives (15-20 ms sooner to the
      // first screen). Only the libraries are split off, so the page's own styles
      // stay one file in their order.
      output: testPagesOnly
        ? undefined
        : {
            codeSplitting: {
              includeDependenciesRecursively: false,
              groups: [
                { name: 'react-dom', test: /node_modules[\\/]react-dom[\\/]/, tags: ['$initial'], priority: 2 },
                { name: 'vendor', test: /node_modules/, tags: ['$initial'], priority: 1 },
              ],
            },
          },
    },
  },
  server: {
    port: Number(process.env.BRIVANE_DEV_PORT) || 5173,
    strictPort: true,
  },
});

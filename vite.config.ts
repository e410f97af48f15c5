import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { buttonCspForRun, injectPageCsp, isButtonDocument, pageCspForRun } from './ui/page/csp';

// The pages: one document per window. They are served by the host runtime from
// dist/pages in packaged runs, or by this dev server on port 3000 in development.
const root = fileURLToPath(new URL('./ui', import.meta.url));

// Writes the pages' content security policy into the documents that ask for it
// (see ui/page/csp.ts for the build settings).
function pageCsp(): Plugin {
  let policy = '';
  let buttonPolicy = '';
  return {
    name: 'quillmate-page-csp',
    configResolved(config) {
      // config.env holds the VITE_ settings, also those from .env files.
      policy = pageCspForRun({ ...process.env, ...config.env }, config.command);
      buttonPolicy = buttonCspForRun(config.command);
    },
    transformIndexHtml: (html, ctx) => injectPageCsp(html, isButtonDocument(ctx.path) ? buttonPolicy : policy),
  };
}

export default defineConfig({
  root,
  base: './',
  plugins: [vue(), pageCsp()],
  server: { host: '127.0.0.1', port: 3000, strictPort: true },
  build: {
    outDir: fileURLToPath(new URL('./dist/pages', import.meta.url)),
    emptyOutDir: true,
    assetsInlineLimit: 100_000,
    // The pages load from the application's own files, never over a network, and the
    // editor they share (with its inlined flag pictures) is one chunk of over half a megabyte.
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      input: {
        main: `${root}/index.html`,
        overlay: `${root}/overlay.html`,
        button: `${root}/button/button.html`,
      },
    },
  },
});

import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// The pages: one document per window. They are served by the host runtime from
// dist/pages in packaged runs, or by this dev server on port 3000 in development.
const root = fileURLToPath(new URL('./ui', import.meta.url));

export default defineConfig({
  root,
  base: './',
  plugins: [vue()],
  server: { host: '127.0.0.1', port: 3000, strictPort: true },
  build: {
    outDir: fileURLToPath(new URL('./dist/pages', import.meta.url)),
    emptyOutDir: true,
    assetsInlineLimit: 100_000,
    rollupOptions: {
      input: {
        main: `${root}/index.html`,
        overlay: `${root}/overlay.html`,
        button: `${root}/button/button.html`,
      },
    },
  },
});

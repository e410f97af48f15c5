import fs from 'node:fs';
import path from 'node:path';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// A checkout may share its dependencies through a linked node_modules folder
// (git worktrees): the pages' asset imports then resolve outside the project,
// which the dev server refuses unless that folder is allowed too.
const projectRoot = path.dirname(new URL(import.meta.url).pathname);
const modulesFolder = (() => {
  try {
    return fs.realpathSync(path.join(projectRoot, 'node_modules'));
  } catch {
    return path.join(projectRoot, 'node_modules');
  }
})();

// Four projects: the application process and the stand-in peers run in Node;
// the pages' unit tests run in happy-dom; `*.chromium.test.ts` files drive real
// pages in Debian's Chromium through playwright-core; end-to-end tests drive the real
// application process and real Chromium pages and run one file at a time.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['app/**/*.test.ts', 'dev/**/*.test.ts', 'native/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.chromium.test.ts', 'node_modules/**'],
          setupFiles: ['app/testing/node-setup.ts'],
          testTimeout: 20_000,
        },
      },
      {
        plugins: [vue()],
        server: { fs: { allow: [projectRoot, modulesFolder] } },
        test: {
          name: 'ui',
          environment: 'happy-dom',
          include: ['ui/**/*.test.ts'],
          exclude: ['ui/**/*.chromium.test.ts'],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'chromium',
          environment: 'node',
          include: ['**/*.chromium.test.ts'],
          exclude: ['node_modules/**', 'dist/**'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});

import fs from 'node:fs';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// A checkout whose node_modules is a link to another checkout's (a git worktree)
// reads assets such as the flag pictures from there: the page tests may load them.
const root = fileURLToPath(new URL('.', import.meta.url));
const modules = fs.realpathSync(new URL('./node_modules', import.meta.url));

// Every file of the two projects that start Chromium runs a browser (or an application with
// one) of its own: half the cores at most, so that the browsers do not starve each other
// of the processor and run into their time bounds.
const CORES = os.availableParallelism?.() ?? os.cpus().length;
const BROWSER_WORKERS = Math.max(1, Math.floor(CORES / 2));
// `npm test` runs the unit projects beside the browser projects: together they take the cores once.
const UNIT_WORKERS = Math.max(1, CORES - BROWSER_WORKERS);

// Four projects: the application process and the stand-in peers run in Node;
// the pages' unit tests run in happy-dom; `*.chromium.test.ts` files drive real
// pages in Debian's Chromium through playwright-core; end-to-end tests drive the real
// application process and real Chromium pages. Each file owns what it starts (ports,
// folders, processes), so files run side by side; the two browser projects run after the
// unit projects, on a pool of their own (BROWSER_WORKERS), and share one build made by
// their global set-up before the first file.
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
          maxWorkers: UNIT_WORKERS,
        },
      },
      {
        plugins: [vue()],
        server: { fs: { allow: [root, modules] } },
        test: {
          name: 'ui',
          environment: 'happy-dom',
          include: ['ui/**/*.test.ts'],
          exclude: ['ui/**/*.chromium.test.ts'],
          testTimeout: 20_000,
          maxWorkers: UNIT_WORKERS,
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
          globalSetup: ['e2e/global-setup.ts'],
          maxWorkers: BROWSER_WORKERS,
          sequence: { groupOrder: 1 },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          globalSetup: ['e2e/global-setup.ts'],
          maxWorkers: BROWSER_WORKERS,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});

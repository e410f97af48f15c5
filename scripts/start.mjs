// `npm start`: set-up, then the stand-in writing service and the application
// on the host runtime. Until the application process exists it says so.
import fs from 'node:fs';
import path from 'node:path';
import { ROOT, ensureChromium } from './lib.mjs';
import { buildAll } from './build.mjs';

async function main() {
  await buildAll();
  ensureChromium();
  const app = path.join(ROOT, 'dist', 'app', 'main.js');
  if (!fs.existsSync(app)) {
    console.log('Quillmate: the dependencies and pages are built; the application process does not exist yet, so there is nothing to start.');
    return;
  }
  await import(path.join(ROOT, 'scripts', 'run-app.mjs'));
}

main().catch((e) => {
  console.error(e.message);
  process.exit(e.exitCode ?? 1);
});

// `npm start`: set-up, then the stand-in writing service and the application
// on the host runtime. Until the application process exists it says so. When an
// application already runs on the data folder, this start only hands over to it:
// nothing is built or started that the running one depends on.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT, ensureChromium } from './lib.mjs';
import { buildAll } from './build.mjs';
import { runningInstance, userDataFolder } from './instance.mjs';

async function main() {
  const app = path.join(ROOT, 'dist', 'app', 'main.js');
  const running = runningInstance(userDataFolder());
  if (running && fs.existsSync(app)) {
    console.log(`[start] Quillmate already runs on ${userDataFolder()} (process ${running}): handing over to it; nothing is built`);
    const env = { ...process.env, QUILLMATE_UNPACKAGED: '1', QUILLMATE_TERMINAL_LOG_LEVEL: process.env.QUILLMATE_TERMINAL_LOG_LEVEL || 'info' };
    delete env.NODE_ENV;
    const r = spawnSync(process.execPath, [app, ...process.argv.slice(2)], { cwd: ROOT, env, stdio: 'inherit' });
    process.exitCode = r.status ?? 1;
    return;
  }
  await buildAll();
  ensureChromium();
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

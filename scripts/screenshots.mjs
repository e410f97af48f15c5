// `npm run screenshots`: draws every screen of the pages in both themes on both
// platforms (the Chromium tour in ui/look.chromium.test.ts, against the stand-in
// writing service) into dist/screenshots/look/, and renews the README's pictures in
// assets/ from the same run.
import path from 'node:path';
import { ROOT, ensureChromium, ensureDependencies, run } from './lib.mjs';

function main() {
  ensureDependencies();
  const chromium = ensureChromium();
  const vitest = path.join(ROOT, 'node_modules', 'vitest', 'vitest.mjs');
  run(process.execPath, [vitest, 'run', '--project', 'chromium', 'ui/look.chromium.test.ts'], {
    env: { ...process.env, QUILLMATE_CHROMIUM: process.env.QUILLMATE_CHROMIUM ?? chromium, QUILLMATE_README_PICTURES: '1' },
  });
  console.log(`[screenshots] every screen: ${path.join(ROOT, 'dist', 'screenshots', 'look')}`);
  console.log(`[screenshots] the README's pictures: ${path.join(ROOT, 'assets')}`);
}

try {
  main();
} catch (e) {
  console.error(e.message);
  process.exit(e.exitCode ?? 1);
}

// The Debian packages of the set-up, for CI: Chromium and the pages' font (the
// list `npm start` and `npm test` install from), plus any packages named on the
// command line (CI's build tools), all in one apt-get run without recommended
// packages.
//
//   node scripts/setup-system.mjs [PACKAGE...]
import { ensureSystemPackages } from './lib.mjs';

try {
  ensureSystemPackages(process.argv.slice(2));
} catch (e) {
  console.error(e.message);
  process.exit(e.exitCode ?? 1);
}

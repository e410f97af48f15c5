// `npm run bench`: runs every bench/*.bench.ts (bundled with esbuild, run in
// Node one after another). Each benchmark prints its own cases and ratios.
import fs from 'node:fs';
import path from 'node:path';
import { ROOT, run } from './lib.mjs';
import { buildAll, bundleNodeEntry } from './build.mjs';

async function main() {
  await buildAll();
  // Words pick benchmark files by name; flags (--x, --x=y) go to every benchmark.
  const args = process.argv.slice(2);
  const only = args.filter((a) => !a.startsWith('--'));
  const flags = args.filter((a) => a.startsWith('--'));
  const dir = path.join(ROOT, 'bench');
  const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort() : [];
  const picked = only.length ? files.filter((f) => only.some((o) => f.includes(o))) : files;
  if (picked.length === 0) {
    console.log('no benchmarks');
    return;
  }
  // Inside the project, so that the bundles' bare imports resolve from node_modules.
  const out = path.join(ROOT, 'dist', 'bench');
  for (const f of picked) {
    const outfile = path.join(out, f.replace(/\.ts$/, '.mjs'));
    await bundleNodeEntry(path.join('bench', f), outfile);
    console.log(`\n== ${f}`);
    run(process.execPath, ['--expose-gc', outfile, ...flags]);
  }
}

main().catch((e) => {
  console.error(e.message);
  process.exit(e.exitCode ?? 1);
});

// `npm run bench`: runs every bench/*.bench.ts (bundled with esbuild, run in
// Node one after another). Each benchmark prints its own cases and ratios.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT, run } from './lib.mjs';
import { buildAll } from './build.mjs';

async function main() {
  await buildAll();
  const only = process.argv.slice(2);
  const dir = path.join(ROOT, 'bench');
  const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort() : [];
  const picked = only.length ? files.filter((f) => only.some((o) => f.includes(o))) : files;
  if (picked.length === 0) {
    console.log('no benchmarks');
    return;
  }
  const esbuild = await import('esbuild');
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-bench-'));
  for (const f of picked) {
    const outfile = path.join(out, f.replace(/\.ts$/, '.mjs'));
    await esbuild.build({
      entryPoints: [path.join(dir, f)],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      logLevel: 'warning',
      // Bundled code resolves bare imports from the project, not the temp folder.
      nodePaths: [path.join(ROOT, 'node_modules')],
    });
    console.log(`\n== ${f}`);
    run(process.execPath, ['--expose-gc', outfile], { env: { ...process.env, NODE_PATH: path.join(ROOT, 'node_modules') } });
  }
}

main().catch((e) => {
  console.error(e.message);
  process.exit(e.exitCode ?? 1);
});

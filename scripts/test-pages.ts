// The tests' pages builds (dist/test-pages/, made by `node scripts/build.mjs --test-pages`, which the
// browser projects' global set-up runs before their first file), each test file served a copy of
// its own in a fresh temporary folder: no test builds pages, and none serves a folder that another
// run may replace. The stand-in build names placeholder service hosts (its .hosts.json); a copy
// for a stand-in service names that service's origins in their place.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface ServiceOrigins {
  apiOrigin: string;
  webOrigin: string;
}

/**
 * A copy of the pages built with the build's own service hosts, or, given a service, of the stand-in
 * build pointed at it. `root` is the project folder (the caller's: a benchmark runs bundled elsewhere).
 */
export function testPagesCopy(root: string, folderPrefix: string, service?: ServiceOrigins): string {
  const source = path.join(root, 'dist', 'test-pages', service ? 'stand-in' : 'default');
  const out = fs.mkdtempSync(path.join(os.tmpdir(), folderPrefix));
  try {
    fs.cpSync(source, out, { recursive: true });
    if (service) pointAt(out, service);
  } catch (e) {
    fs.rmSync(out, { recursive: true, force: true });
    throw e;
  }
  return out;
}

/** Every string literal naming a placeholder origin names the service's instead. */
function pointAt(dir: string, service: ServiceOrigins): void {
  const placeholders = JSON.parse(fs.readFileSync(path.join(dir, '.hosts.json'), 'utf8')) as { api: string; web: string };
  const swaps = [
    [JSON.stringify(placeholders.api), JSON.stringify(service.apiOrigin)],
    [JSON.stringify(placeholders.web), JSON.stringify(service.webOrigin)],
  ] as const;
  const files = fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.(js|mjs|html|css)$/.test(e.name))
    .map((e) => path.join(e.parentPath, e.name));
  for (const file of files) {
    const before = fs.readFileSync(file, 'utf8');
    const after = swaps.reduce((text, [from, to]) => text.replaceAll(from, to), before);
    if (after !== before) fs.writeFileSync(file, after);
  }
}

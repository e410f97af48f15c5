import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error a plain script with no declarations
import { APP_ENTRY, bundleAppEntry } from './build.mjs';

interface Output {
  imports: Array<{ path: string; kind: string; external?: boolean }>;
  entryPoint?: string;
}

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-build-app-'));
afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

describe('the application bundle', () => {
  it('loads before the single-instance lock only the log and the platform, never the page driver or the rest of the application', async () => {
    const { metafile } = (await bundleAppEntry(APP_ENTRY, path.join(out, 'main.js'))) as { metafile: { outputs: Record<string, Output> } };
    const outputs = metafile.outputs;
    const entry = Object.keys(outputs).find((k) => outputs[k]!.entryPoint?.endsWith(APP_ENTRY));
    expect(entry).toBeDefined();
    // Everything the entry pulls in through static imports, chunks and packages alike.
    const packages = new Set<string>();
    const chunks = new Set<string>();
    const walk = (file: string) => {
      if (chunks.has(file)) return;
      chunks.add(file);
      for (const i of outputs[file]!.imports) {
        if (i.kind !== 'import-statement') continue;
        if (i.external) packages.add(i.path);
        else walk(i.path);
      }
    };
    walk(entry!);
    const later = [...packages].filter((p) => ['playwright-core', 'sodium-native', 'conf', 'electron-updater'].includes(p));
    expect(later).toEqual([]);
    // The start-up is a chunk of its own, loaded by the entry once the lock is held.
    const startup = Object.keys(outputs).find((k) => /startup-[A-Z0-9]+\.js$/.test(k));
    expect(startup).toBeDefined();
    expect(chunks.has(startup!)).toBe(false);
    expect(outputs[entry!]!.imports).toContainEqual(expect.objectContaining({ path: startup, kind: 'dynamic-import' }));
  });

  it('keeps the chunks of the build before, for a process that started from it, and removes older ones', async () => {
    const dir = path.join(out, 'again');
    fs.mkdirSync(dir);
    for (const name of ['startup-PREV1OUS.js', 'chunk-OLDER000.js', 'chunk-OLDER000.js.map', 'page-bridges.js']) fs.writeFileSync(path.join(dir, name), '');
    fs.writeFileSync(path.join(dir, '.build-outputs.json'), JSON.stringify(['startup-PREV1OUS.js']));
    await bundleAppEntry(APP_ENTRY, path.join(dir, 'main.js'));
    const names = fs.readdirSync(dir);
    expect(names).toEqual(expect.arrayContaining(['main.js', 'page-bridges.js', 'startup-PREV1OUS.js']));
    expect(names.filter((n) => n.includes('OLDER'))).toEqual([]);
    const recorded = JSON.parse(fs.readFileSync(path.join(dir, '.build-outputs.json'), 'utf8')) as string[];
    expect(recorded).toContain('main.js');
    expect(recorded).not.toContain('startup-PREV1OUS.js');
    expect(recorded.every((n) => names.includes(n))).toBe(true);
  });
});

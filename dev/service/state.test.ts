/*
 * Checks what a state folder changes: sign-ins and account edits outlive a restart with one and
 * are lost without. A restart is played by closing one service and starting another on the same
 * folder. Services and folders register themselves for cleanup after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from './service.js';
import { STATE_FILE } from './state.js';
import { signInThroughPage } from './testing.js';

const running: RunningService[] = [];
const folders: string[] = [];
afterEach(async () => {
  // Services close before their folders go. One that a test already closed is fine here, since
  // `close` hands back the same promise.
  await Promise.all(running.splice(0).map((s) => s.close()));
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true });
});

/**
 * Returns a path that does not exist yet, so the service has to create the folder with its own
 * mode.
 */
function stateDir(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-state-'));
  folders.push(root);
  return path.join(root, 'stand-in-service');
}

async function start(dir: string | undefined): Promise<RunningService> {
  const s = await startService(dir ? { stateDir: dir } : {});
  running.push(s);
  return s;
}

const account = (s: RunningService, header: string) =>
  fetch(`${s.apiOrigin}/v1/account`, { headers: { authorization: header } }).then((r) => r.status);

describe('the stand-in keeps its sign-ins across restarts', () => {
  it.each([
    { kept: true, dir: true },
    { kept: false, dir: false },
  ])('with a state folder: $dir', async ({ kept, dir }) => {
    const folder = dir ? stateDir() : undefined;
    const first = await start(folder);
    const { header } = await signInThroughPage(first.webOrigin, 'mac');
    first.control.setAccount('demo', { firstName: 'Ada' });
    expect(await account(first, header)).toBe(200);
    await first.close();

    const second = await start(folder);
    // The header comes from the first service, so 200 means its token was loaded from the file.
    expect(await account(second, header)).toBe(kept ? 200 : 401);
    expect(second.control.account('demo')?.firstName).toBe(kept ? 'Ada' : 'Demo');
  });

  it('writes digests only, to a file only the user can read', async () => {
    const folder = stateDir();
    const s = await start(folder);
    const { payload } = await signInThroughPage(s.webOrigin, 'win');
    const file = path.join(folder, STATE_FILE);
    // The mask drops the file type bits and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    expect(fs.readFileSync(file, 'utf8')).not.toContain(String(payload.token));
  });

  it('keeps an unreadable state file aside and starts with the demo account', async () => {
    const folder = stateDir();
    fs.mkdirSync(folder, { recursive: true });
    // This parses as JSON, so the refusal comes from rebuilding the accounts, and `x` must not be
    // taken over in part.
    fs.writeFileSync(path.join(folder, STATE_FILE), '{"version":1,"accounts":[{"username":"x","tokens":[{"digest":"zz"}]}]}');
    const s = await start(folder);
    expect(s.control.account('demo')).not.toBeNull();
    expect(s.control.account('x')).toBeNull();
    expect(fs.readdirSync(folder).some((f) => f.startsWith(`${STATE_FILE}.unreadable-`))).toBe(true);
  });
});

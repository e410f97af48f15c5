// `npm start` as a new user runs it: the stand-in service and the application,
// a second start in the same clone with other ports, and a restart. The second
// start hands over to the running application without building anything, so the
// first one's pages keep their service hosts; a restart finds the sign-in it
// made, because the stand-in kept it; the instructions come last.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { controlIn, ensureBuilt, freePorts, npmStartPagesDir, poll, spawnNpmStart, type NpmStart } from './harness.js';

// Ports free at the start of the run: fixed ones collide with any other start on the machine,
// and a start whose ports are taken stops before its instructions.
let FIRST = { api: 0, web: 0 };
let SECOND = { api: 0, web: 0 };
let feedPort = 0;

const HELP_HEAD = '[start] stand-in writing service:';
const HELP_TAIL = '[start] Ctrl+C stops the application and the service.';


let root: string;
let userData: string;
const started: NpmStart[] = [];

function npmStart(ports: { api: number; web: number }): NpmStart {
  const s = spawnNpmStart(userData, { ...ports, feed: feedPort });
  started.push(s);
  return s;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const until = <T>(probe: () => Promise<T> | T, what: string, ms = 60_000) => poll(probe, what, ms);

/** A request to the running application's control endpoint. */
const control = <T = any>(method: 'GET' | 'POST', route: string, body?: unknown) => controlIn<T>(userData, method, route, body);

const mainWindow = () => until(async () => (await control<Array<{ id: number; url: string }>>('GET', '/windows')).find((w) => w.url.includes('index.html')), 'the main window');
const evaluate = async <T>(target: string, expression: string) => (await control<{ value: T }>('POST', `${target}/evaluate`, { expression })).value;
const logRows = () => fs.readFileSync(path.join(userData, 'app.log'), 'utf8').split('\n');

beforeAll(async () => {
  ensureBuilt();
  const [a, b, c, d, e] = await freePorts(5);
  FIRST = { api: a, web: b };
  SECOND = { api: c, web: d };
  feedPort = e;
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-e2e-start-'));
  userData = path.join(root, 'data');
}, 240_000);

afterAll(async () => {
  for (const s of started) await s.stop();
  fs.rmSync(root, { recursive: true, force: true });
  // Each run has ports of its own, so its pages' build folder is of no use to the next.
  if (FIRST.api) fs.rmSync(npmStartPagesDir(FIRST), { recursive: true, force: true });
});

describe('npm start', () => {
  it('prints its instructions last, hands a second start with other ports over without building, and keeps the sign-in across a restart', async () => {
    const first = npmStart(FIRST);
    await until(() => first.output().includes(HELP_TAIL), 'the instructions of the first start', 180_000);
    // The instructions follow the window's row and stay the end of what the start printed a while later.
    await sleep(3_000);
    const out = first.output();
    expect(out.indexOf(HELP_HEAD)).toBeGreaterThan(out.indexOf('Main window shown'));
    expect(out.trimEnd().split('\n').at(-1)).toBe(HELP_TAIL);
    // Debug rows go to the log file only: the terminal shows none of them.
    const debugRows = logRows().filter((r) => / DEBUG: /.test(r)).map((r) => r.slice(r.indexOf(' DEBUG: ') + ' DEBUG: '.length));
    expect(debugRows.length).toBeGreaterThan(0);
    const terminal = new Set(out.split('\n'));
    expect(debugRows.filter((r) => terminal.has(r))).toEqual([]);
    const before = out.slice(0, out.indexOf(HELP_HEAD)).split('\n').filter((l) => l.trim() !== '');
    expect(before.length, before.join('\n')).toBeLessThanOrEqual(40);

    const pagesDir = npmStartPagesDir(FIRST);
    const builtFor = fs.readFileSync(path.join(pagesDir, '.built-for'), 'utf8');
    expect(builtFor).toBe(`http://127.0.0.1:${FIRST.api} http://127.0.0.1:${FIRST.web}`);
    const builtAt = fs.statSync(path.join(pagesDir, 'index.html')).mtimeMs;

    const second = npmStart(SECOND);
    expect(await Promise.race([second.exited, sleep(30_000).then(() => 'late')])).toBe(0);
    expect(second.output()).toContain('handing over to it; nothing is built');
    expect(second.output()).not.toMatch(/\[(build|start)\] building/);
    expect(fs.statSync(path.join(pagesDir, 'index.html')).mtimeMs).toBe(builtAt);
    expect(fs.existsSync(path.join(npmStartPagesDir(SECOND), '.built-for'))).toBe(false);
    await until(() => logRows().some((r) => r.includes('[main] surfaced main window from second-instance')), 'the hand-over');

    // After a reload the first application's sign-in still opens its own stand-in, which answers.
    const win = await mainWindow();
    await control('POST', '/menu/click', { path: ['View', 'Reload'] });
    await until(() => evaluate<boolean>(`/windows/${win.id}`, "!!document.querySelector('[data-test=sign-in]')").catch(() => false), 'the sign-in screen');
    await control('POST', `/windows/${win.id}/click`, { selector: '[data-test=sign-in]' });
    const opened = await until(() => logRows().find((r) => r.includes('[host] opened http://127.0.0.1:')), 'the sign-in page');
    expect(opened).toContain(`[host] opened http://127.0.0.1:${FIRST.web}/desktop/`);
    const page = await until(async () => (await control<Array<{ index: number; url: string }>>('GET', '/external-pages')).find((p) => p.url.includes('/desktop/?port=')), 'the page in the browser');
    await control('POST', `/external-pages/${page.index}/click`, { selector: '#confirm' });
    await until(async () => (await evaluate<string>(`/windows/${win.id}`, 'location.hash')) === '#/', 'the editor after sign-in');

    // A restart: the stand-in still knows the sign-in, so the editor comes back without "Session expired".
    await first.stop();
    const rowsBefore = logRows().length;
    const again = npmStart(FIRST);
    await until(() => again.output().includes(HELP_HEAD), 'the instructions of the restart', 120_000);
    const winAgain = await mainWindow();
    // The editor loads the account with the stored sign-in: the name the service holds shows once it answered.
    await until(() => evaluate<boolean>(`/windows/${winAgain.id}`, "!!document.querySelector('.qm-editor')").catch(() => false), 'the editor', 20_000);
    await sleep(2_000);
    expect(await evaluate<string>(`/windows/${winAgain.id}`, 'location.hash')).toBe('#/');
    const added = logRows().slice(rowsBefore);
    expect(added.filter((r) => r.includes('auth/invalid'))).toEqual([]);
    expect(fs.statSync(path.join(userData, 'stand-in-service', 'state.json')).mode & 0o777).toBe(0o600);
    await again.stop();
  }, 240_000);
});

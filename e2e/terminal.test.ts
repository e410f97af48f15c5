// A terminal that cannot be written (a pipe whose reader went away, a file on a
// full disk) must cost the application nothing but its echo: the process stays
// idle and answers, and the log says once why the terminal went quiet.
import fs from 'node:fs';
import { afterEach, expect, it } from 'vitest';
import { startApp, type AppProcess } from './harness.js';

let app: AppProcess | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

/** CPU seconds the process has used so far (user and system), from /proc. */
function cpuSeconds(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime are fields 14 and 15 of the line, 12 and 13 after the name.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

it('with a closed stdout and stderr the process is idle within 5 s, answers its control endpoint and writes one row', async () => {
  app = await startApp({ closeOutput: true });
  await app.waitForLog('[main] Main window ready to show');
  const pid = app.child.pid!;
  // Idle within 5 s: some one-second window in that time uses under a fifth of a core.
  const deadline = Date.now() + 5_000;
  let lowest = Infinity;
  while (Date.now() < deadline) {
    const before = cpuSeconds(pid);
    await sleep(1_000);
    lowest = Math.min(lowest, cpuSeconds(pid) - before);
    if (lowest < 0.2) break;
  }
  expect(lowest).toBeLessThan(0.2);
  expect(Array.isArray(await app.control('GET', '/windows'))).toBe(true);

  const rows = app.logRows();
  expect(rows.filter((r) => r.includes('[logger] the terminal cannot be written'))).toEqual([
    expect.stringMatching(/WARN: \[logger\] the terminal cannot be written \(write EPIPE\); rows go to this file only$/),
  ]);
  expect(rows.filter((r) => r.includes('[crash]'))).toEqual([]);
}, 60_000);

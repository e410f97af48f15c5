/*
 * Checks that runs are answered from the policy and that malformed rule lists are refused. Rules
 * go through parseProcessRules into setPolicy, run picks its answer from them, and records keeps
 * the calls in order, refused ones included.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHostProcesses, parseProcessRules } from './processes.js';

/**
 * The global setTimeout is looked up at call time, so fake timers installed later inside a test
 * still drive it. The fixed now makes the recorded time exact.
 */
const clock = { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: () => {}, now: () => Date.parse('2026-01-01T00:00:00Z') };
afterEach(() => vi.useRealTimers());

describe('the host\'s helper programs', () => {
  it('records every run and answers by the policy, missing without a rule', async () => {
    vi.useFakeTimers();
    const p = createHostProcesses(clock);
    p.setPolicy(parseProcessRules([
      { program: '/usr/bin/ditto', exitCode: 3 },
      { program: '/usr/bin/security', hangMs: 5000 },
    ]));
    expect(await p.run('/usr/bin/ditto', ['-c'], { env: { A: 'b' } })).toMatchObject({ started: true, exitCode: 3 });
    const hung = p.run('/usr/bin/security', ['x'], { timeoutMs: 1000 });
    // The 1000 ms limit is below the rule's 5000 ms hang, so the run ends here with SIGTERM and no
    // exit code.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await hung).toMatchObject({ started: true, exitCode: null, signal: 'SIGTERM', timedOut: true });
    const powershell = 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe' as const;
    expect(await p.run(powershell, [])).toMatchObject({ started: false, error: `spawn ${powershell} ENOENT` });
    // The cast gets a disallowed program past the type check; run records it before refusing.
    expect(await p.run('/bin/sh' as never, ['-c', 'x'])).toMatchObject({ started: false, error: 'not an allowed program: /bin/sh' });
    expect(p.records.map((r) => r.program)).toEqual(['/usr/bin/ditto', '/usr/bin/security', powershell, '/bin/sh']);
    expect(p.records[0]).toEqual({ program: '/usr/bin/ditto', args: ['-c'], env: { A: 'b' }, timeoutMs: null, at: '2026-01-01T00:00:00.000Z' });
  });

  it.each([
    [{}, 'rules must be a list'],
    [[{ exitCode: 0 }], 'each rule needs a program'],
    [[{ program: 'x' }], 'each rule needs exitCode, missing or hangMs'],
    [[{ program: 'x', exitCode: 1.5 }], 'exitCode must be a whole number'],
    [[{ program: 'x', hangMs: -1 }], 'hangMs must be a number of 0 or more'],
  ])('refuses the policy %o', (rules, message) => {
    expect(() => parseProcessRules(rules)).toThrow(message);
  });
});

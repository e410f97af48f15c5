/*
 * Checks that a program missing from the allowed list resolves to a result carrying an error,
 * reported as never started, rather than rejecting.
 */
import { describe, expect, it } from 'vitest';
import { createProcesses } from './processes.js';

describe('the framework build\'s helper programs', () => {
  it('refuses a program outside the fixed list without starting anything', async () => {
    const result = await createProcesses().run('/bin/sh' as never, ['-c', 'echo hi']);
    expect(result).toMatchObject({ started: false, exitCode: null, error: 'not an allowed program: /bin/sh' });
  });
});

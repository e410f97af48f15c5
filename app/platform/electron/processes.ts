// Helper programs on the real systems: only the fixed list, each by its
// absolute path, started directly from its arguments (never through a shell,
// so no character of an argument is interpreted), stopped after its time bound.
import { spawn } from 'node:child_process';
import { ALLOWED_PROGRAMS, type Processes, type RunResult } from '../types.js';

const STDERR_KEEP = 4096;

export function createProcesses(): Processes {
  return {
    run(program, args, options = {}) {
      const base: RunResult = { exitCode: null, signal: null, error: null, started: false, timedOut: false };
      if (!(ALLOWED_PROGRAMS as readonly string[]).includes(program)) {
        return Promise.resolve({ ...base, error: `not an allowed program: ${String(program)}` });
      }
      return new Promise<RunResult>((resolve) => {
        let settled = false;
        let timedOut = false;
        let timer: NodeJS.Timeout | null = null;
        const finish = (r: Partial<RunResult>) => {
          if (settled) return;
          settled = true;
          if (timer) clearTimeout(timer);
          resolve({ ...base, started: true, timedOut, ...r });
        };
        let child;
        try {
          child = spawn(program, [...args], {
            shell: false,
            windowsHide: true,
            stdio: ['ignore', 'ignore', 'pipe'],
            env: { ...process.env, ...(options.env ?? {}) },
          });
        } catch (e) {
          settled = true;
          resolve({ ...base, error: e instanceof Error ? e.message : String(e) });
          return;
        }
        // The last few KiB of the error output, so a failure can say what the tool said.
        let stderr = '';
        child.stderr?.setEncoding('utf8');
        child.stderr?.on('data', (chunk: string) => {
          stderr = (stderr + chunk).slice(-STDERR_KEEP);
        });
        child.once('spawn', () => {
          if (options.timeoutMs !== undefined) {
            timer = setTimeout(() => {
              timedOut = true;
              child.kill('SIGTERM');
            }, options.timeoutMs);
          }
        });
        child.once('error', (e) => {
          // An error before the spawn event means the program never started.
          if (child.pid === undefined) {
            if (!settled) {
              settled = true;
              resolve({ ...base, error: e.message });
            }
          } else finish({ error: e.message });
        });
        child.once('exit', (code, signal) => finish({ exitCode: code, signal, ...(stderr ? { stderr } : {}) }));
      });
    },
  };
}

// The host's helper programs: macOS's ditto and security and Windows
// PowerShell are not on this machine, so every run is recorded and answered
// by a policy that a test or a person sets. Without a rule, the archive forms
// of ditto and PowerShell make a real zip (archive-tools.ts) and anything else
// counts as missing, as it would on a system that lacks it.
import { ALLOWED_PROGRAMS, type Clock, type Processes, type RunOptions, type RunResult } from '../types.js';
import { DITTO_PROGRAM, makeArchive, parseCompressArchive, parseDittoArgs, POWERSHELL_PROGRAM, type ArchiveJob } from './archive-tools.js';

export interface ProcessRecord {
  program: string;
  args: string[];
  env: Record<string, string>;
  timeoutMs: number | null;
  at: string;
}

/**
 * One answer for a program, in place of what it would do: an exit code,
 * "missing", or a run that takes `hangMs` (then exits with `exitCode`, default 0).
 */
export interface ProcessRule {
  program: string;
  exitCode?: number;
  missing?: boolean;
  hangMs?: number;
}

export interface HostProcesses extends Processes {
  records: ProcessRecord[];
  setPolicy(rules: ProcessRule[]): void;
}

const result = (over: Partial<RunResult>): RunResult => ({ exitCode: null, signal: null, error: null, started: true, timedOut: false, ...over });

/** Checks a rule list from outside; throws with the reason. */
export function parseProcessRules(value: unknown): ProcessRule[] {
  if (!Array.isArray(value)) throw new Error('rules must be a list');
  return value.map((r) => {
    const rule = (r ?? {}) as Record<string, unknown>;
    if (typeof rule.program !== 'string' || !rule.program) throw new Error('each rule needs a program');
    const out: ProcessRule = { program: rule.program };
    if (rule.exitCode !== undefined) {
      if (!Number.isInteger(rule.exitCode)) throw new Error('exitCode must be a whole number');
      out.exitCode = rule.exitCode as number;
    }
    if (rule.missing !== undefined) {
      if (typeof rule.missing !== 'boolean') throw new Error('missing must be true or false');
      out.missing = rule.missing;
    }
    if (rule.hangMs !== undefined) {
      if (typeof rule.hangMs !== 'number' || !(rule.hangMs >= 0)) throw new Error('hangMs must be a number of 0 or more');
      out.hangMs = rule.hangMs;
    }
    if (out.exitCode === undefined && out.missing === undefined && out.hangMs === undefined) {
      throw new Error('each rule needs exitCode, missing or hangMs');
    }
    return out;
  });
}

function archiveJob(program: string, args: readonly string[], env: Readonly<Record<string, string>>): ArchiveJob | null {
  if (program === DITTO_PROGRAM) return parseDittoArgs(args);
  if (program === POWERSHELL_PROGRAM) return parseCompressArchive(args, env);
  return null;
}

export function createHostProcesses(clock: Pick<Clock, 'setTimeout' | 'clearTimeout' | 'now'>): HostProcesses {
  const records: ProcessRecord[] = [];
  let rules: ProcessRule[] = [];

  /** The stand-in tool under the caller's time bound: stopped, it writes no archive. */
  function runArchive(job: ArchiveJob, timeoutMs: number | undefined): Promise<RunResult> {
    let stopped = false;
    return new Promise<RunResult>((resolve) => {
      const timer = timeoutMs === undefined ? null : clock.setTimeout(() => {
        stopped = true;
        resolve(result({ signal: 'SIGTERM', timedOut: true }));
      }, timeoutMs);
      void makeArchive(job, () => stopped).then((exit) => {
        if (stopped) return;
        if (timer !== null) clock.clearTimeout(timer);
        resolve(result({ exitCode: exit.exitCode, stderr: exit.stderr }));
      });
    });
  }
  return {
    records,
    setPolicy(next) {
      rules = [...next];
    },
    async run(program, args, options: RunOptions = {}) {
      records.push({
        program: String(program),
        args: [...args].map(String),
        env: { ...(options.env ?? {}) },
        timeoutMs: options.timeoutMs ?? null,
        at: new Date(clock.now()).toISOString(),
      });
      if (!(ALLOWED_PROGRAMS as readonly string[]).includes(program)) {
        return result({ started: false, error: `not an allowed program: ${String(program)}` });
      }
      const rule = rules.find((r) => r.program === program);
      const missing = result({ started: false, error: `spawn ${program} ENOENT` });
      if (!rule) {
        const job = archiveJob(program, args, options.env ?? {});
        return job ? runArchive(job, options.timeoutMs) : missing;
      }
      if (rule.missing) return missing;
      const exitCode = rule.exitCode ?? 0;
      if (rule.hangMs === undefined) return result({ exitCode });
      const limit = options.timeoutMs;
      const hang = rule.hangMs;
      return new Promise<RunResult>((resolve) => {
        if (limit !== undefined && limit < hang) {
          clock.setTimeout(() => resolve(result({ signal: 'SIGTERM', timedOut: true })), limit);
        } else {
          clock.setTimeout(() => resolve(result({ exitCode })), hang);
        }
      });
    },
  };
}

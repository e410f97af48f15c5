// The systems' archive tools as the host runs them: macOS's ditto and Windows
// PowerShell's Compress-Archive are not on this machine, so the two forms the
// application calls are answered by making a real zip. Only those forms: any
// other arguments get the answer of a program that is not there, so nothing a
// caller passes can make the host do something else. Paths come only from the
// arguments (ditto) or the named environment values (PowerShell) and are used
// as plain file names; nothing is ever handed to a shell.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { zip, type AsyncZippable } from 'fflate';

export const DITTO_PROGRAM = '/usr/bin/ditto';
export const POWERSHELL_PROGRAM = 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe';

/** What a stand-in run ended with: the exit code and the message it wrote to stderr. */
export interface ToolExit {
  exitCode: number;
  stderr: string;
}

/** A zip to make: every entry below `source`, under `prefix` (empty: the folder's files at the top). */
export interface ArchiveJob {
  source: string;
  target: string;
  prefix: string;
  /** Whether an existing file at `target` may be replaced. */
  overwrite: boolean;
  /** How the tool names itself in its messages. */
  tool: 'ditto' | 'Compress-Archive';
}

/** ditto's create-archive form: `-c -k [--sequesterRsrc] [--keepParent] SOURCE TARGET`, or null. */
export function parseDittoArgs(args: readonly string[]): ArchiveJob | null {
  if (args.length < 4 || args[0] !== '-c' || args[1] !== '-k') return null;
  const flags = args.slice(2, -2);
  const known = new Set(['--sequesterRsrc', '--keepParent']);
  if (flags.some((f) => !known.has(f)) || new Set(flags).size !== flags.length) return null;
  const [source, target] = args.slice(-2) as [string, string];
  // ditto would read a leading "-" as another option.
  if (!source || !target || source.startsWith('-') || target.startsWith('-')) return null;
  // Without --keepParent ditto puts the folder's contents at the archive's top level.
  const prefix = flags.includes('--keepParent') ? `${path.basename(source)}/` : '';
  return { source, target, prefix, overwrite: true, tool: 'ditto' };
}

// The one Compress-Archive command the application sends: every entry directly
// inside the folder named by one environment value, into the zip named by another.
const COMPRESS_COMMAND =
  /^\$ErrorActionPreference = "Stop"; Compress-Archive -LiteralPath \(Get-ChildItem -LiteralPath \$env:([A-Za-z_][A-Za-z0-9_]*) -Force \| ForEach-Object \{ \$_\.FullName \}\) -DestinationPath \$env:([A-Za-z_][A-Za-z0-9_]*)( -Force)?$/;

/** PowerShell running that command, with both paths read from the environment, or null. */
export function parseCompressArchive(args: readonly string[], env: Readonly<Record<string, string>>): ArchiveJob | null {
  const rest = args[0] === '-NoProfile' ? args.slice(1) : null;
  if (!rest) return null;
  const afterFlags = rest[0] === '-NonInteractive' ? rest.slice(1) : rest;
  if (afterFlags.length !== 2 || afterFlags[0] !== '-Command') return null;
  const m = COMPRESS_COMMAND.exec(afterFlags[1]!);
  if (!m) return null;
  const source = env[m[1]!];
  const target = env[m[2]!];
  if (!source || !target) return null;
  return { source, target, prefix: '', overwrite: m[3] !== undefined, tool: 'Compress-Archive' };
}

function collect(folder: string, prefix: string, into: AsyncZippable): void {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    const name = `${prefix}${entry.name}`;
    if (entry.isDirectory()) {
      into[`${name}/`] = new Uint8Array(0);
      collect(full, `${name}/`, into);
    } else if (entry.isFile()) {
      into[name] = [fs.readFileSync(full), { mtime: fs.statSync(full).mtime }];
    }
    // Links and other special files are left out, as a copy of the folder would.
  }
}

const zipAsync = (files: AsyncZippable) =>
  new Promise<Uint8Array>((resolve, reject) => zip(files, { level: 6 }, (e, data) => (e ? reject(e) : resolve(data))));

/**
 * Makes the zip: written beside the target under a temporary name and renamed
 * into place only once complete, so a failed or stopped run leaves no archive at all.
 */
export async function makeArchive(job: ArchiveJob, stopped: () => boolean = () => false): Promise<ToolExit> {
  const fail = (stderr: string): ToolExit => ({ exitCode: 1, stderr });
  let stat: fs.Stats;
  try {
    stat = fs.statSync(job.source);
  } catch {
    return fail(job.tool === 'ditto' ? `ditto: ${job.source}: No such file or directory` : `Cannot find path '${job.source}' because it does not exist.`);
  }
  if (!stat.isDirectory()) return fail(`${job.tool}: ${job.source}: Not a directory`);
  const existing = fs.statSync(job.target, { throwIfNoEntry: false });
  if (existing && (existing.isDirectory() || !job.overwrite)) {
    return fail(`${job.tool}: ${job.target}: the destination already exists and cannot be replaced`);
  }
  const files: AsyncZippable = {};
  if (job.prefix) files[job.prefix] = new Uint8Array(0);
  const partial = path.join(path.dirname(job.target), `.${path.basename(job.target)}.${randomBytes(6).toString('hex')}.partial`);
  try {
    collect(job.source, job.prefix, files);
    const data = await zipAsync(files);
    // A run stopped by its time bound writes nothing, as a killed tool would not finish its archive.
    if (stopped()) return { exitCode: 143, stderr: '' };
    fs.writeFileSync(partial, data, { flag: 'wx', mode: 0o600 });
    fs.renameSync(partial, job.target);
    return { exitCode: 0, stderr: '' };
  } catch (e) {
    fs.rmSync(partial, { force: true });
    return fail(`${job.tool}: ${(e as Error).message}`);
  }
}

// "Report an Issue": a diagnostics bundle that stays on this machine until the
// user sends it. The recent log (selected text redacted), the application's
// and the system's facts, capability and flag state, the settings without the
// sign-in record, and recent crash dumps, zipped with the system's own tool
// when it can, then shown in the file manager with the support address.
import fs from 'node:fs';
import path from 'node:path';
import { archivePathFor, messageOf } from '../core/logger.js';
import type { LogOps } from '../core/ops.js';
import type { AllowedProgram, AppWindow, MessageBoxOptions, PlatformName, RunOptions, RunResult } from '../platform/types.js';
import { findCrashDumps } from './crash-scan.js';
import { buildLogTail } from './log-tail.js';
import { sanitizeLogText } from '../core/redact.js';

/**
 * The limit handed to `buildLogTail`: 524,288 bytes.
 */
export const LOG_TAIL_BYTES = 512 * 1024;
/**
 * Older dumps are neither copied nor listed: the search starts at the present time minus 14 ×
 * 86,400,000 ms.
 */
export const DUMP_MAX_AGE_DAYS = 14;
/**
 * Limits the copies alone; `report.json` still lists the other recent dumps with `included` false.
 */
export const DUMP_MAX_COUNT = 3;
/**
 * Compared with top-level keys only. A credential stored under another key, or nested in another
 * setting, would be written to the report, so a new secret setting needs its key added here.
 */
export const EXCLUDED_SETTINGS: readonly string[] = Object.freeze(['auth']);
export const ZIP_TIMEOUT_MS = 30_000;
export const REPORTS_FOLDER = 'issue-reports';
/**
 * Both tools are named by absolute path, so the search path of the environment has no say in which
 * program runs.
 */
export const DITTO = '/usr/bin/ditto';
export const POWERSHELL = 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe';
const DAY_MS = 24 * 60 * 60 * 1000;
const TITLE = 'Report an Issue';

export type IssueReportResult = { ok: true; path: string } | { ok: false; error: string };

export interface ReportFacts {
  platform: PlatformName;
  appVersion: string;
  osRelease: string;
  arch: string;
  isPackaged: boolean;
  locale: string;
}

/**
 * The part of the dependencies that zipping needs. `IssueReportDeps` extends it, so
 * `createIssueReport` can pass its own on unchanged.
 */
export interface ZipOps {
  platform: string;
  run(program: AllowedProgram, args: readonly string[], options?: RunOptions): Promise<RunResult>;
  log: Pick<LogOps, 'error'>;
}

export interface IssueReportDeps extends ZipOps {
  store: { readonly store: Record<string, unknown> };
  /**
   * Optional: when it is absent or throws, the report carries `capabilities: null`.
   */
  getCapabilityState?: () => unknown;
  getParentWindow?: () => AppWindow | null;
  facts: ReportFacts;
  log: Pick<LogOps, 'info' | 'error'>;
  supportEmail: string;
  userData: string;
  crashDumpsPath(): string;
  /** The log file's path, set when missing. */
  ensureLogPath(): string | null | undefined;
  logLevel(): string;
  featureFlags(): Record<string, boolean>;
  uptimeSeconds(): number;
  now(): number;
  showMessageBox(options: MessageBoxOptions, parent: AppWindow | null): Promise<{ response: number }>;
  showItemInFolder(p: string): void;
  openExternal(url: string): Promise<void>;
  writeClipboardText(text: string): void;
}

/** Every top-level setting in stored order, without the sign-in record. */
export function settingsSnapshot(store: { readonly store: Record<string, unknown> }): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(store.store ?? {})) if (!EXCLUDED_SETTINGS.includes(key)) out[key] = value;
  return out;
}

const fileManager = (platform: string) => (platform === 'win32' ? 'Explorer' : 'Finder');

/**
 * A mailto link has no dependable way to attach a file, so the body asks the user to do it and
 * names the bundle. Subject and body are encoded separately; a raw `&` or line break in either
 * would otherwise cut its field short.
 */
export function mailtoUrl(bundleName: string, facts: Pick<ReportFacts, 'appVersion' | 'platform' | 'osRelease' | 'arch'>, supportEmail: string): string {
  const subject = `Quillmate issue report (v${facts.appVersion}, ${facts.platform})`;
  const body = [
    'Please describe the issue (what you did, what you expected, what happened):',
    '',
    '',
    '---',
    `Attach the diagnostics file "${bundleName}" — it was just revealed in ${fileManager(facts.platform)} — before sending.`,
    `App version: ${facts.appVersion}`,
    `OS: ${facts.platform} ${facts.osRelease} (${facts.arch})`,
  ].join('\n');
  return `mailto:${supportEmail}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

/** A non-empty zip beside the folder, or null (the folder then stays the bundle). */
export async function zipDirectory(folder: string, ops: ZipOps): Promise<string | null> {
  // Beside the folder, not in it, so the archive does not become part of its own input.
  const zipPath = `${folder}.zip`;
  let result: RunResult;
  if (ops.platform === 'darwin') {
    result = await ops.run(DITTO, ['-c', '-k', '--sequesterRsrc', folder, zipPath], { timeoutMs: ZIP_TIMEOUT_MS });
  } else if (ops.platform === 'win32') {
    // Both paths arrive as environment values and are used literally, so no
    // character of a path is ever read as PowerShell syntax.
    const command =
      '$ErrorActionPreference = "Stop"; ' +
      'Compress-Archive -LiteralPath (Get-ChildItem -LiteralPath $env:QM_ZIP_SOURCE -Force | ForEach-Object { $_.FullName }) ' +
      '-DestinationPath $env:QM_ZIP_TARGET -Force';
    result = await ops.run(POWERSHELL, ['-NoProfile', '-NonInteractive', '-Command', command], {
      env: { QM_ZIP_SOURCE: folder, QM_ZIP_TARGET: zipPath },
      timeoutMs: ZIP_TIMEOUT_MS,
    });
  } else return null;

  // The checks run from the most telling reason to the least. A run stopped by the time limit may
  // also carry a signal, and it should read "timed out after 30 s", not "ended by SIGTERM".
  let problem: string | null = null;
  if (result.timedOut) problem = `timed out after ${ZIP_TIMEOUT_MS / 1000} s`;
  else if (result.error) problem = result.error;
  else if (result.exitCode !== 0) {
    problem = result.signal ? `ended by ${result.signal}` : `exit ${result.exitCode}`;
    // The tool's own words say why (a missing folder, a destination it could not write).
    const said = result.stderr?.trim().split('\n').at(-1)?.trim();
    // Just the last line of the error output is added, for instance "exit 2: Permission denied",
    // which keeps the log entry to one row.
    if (said) problem += `: ${said}`;
  }
  else {
    try {
      // A clean exit is not proof of an archive. The caller deletes the folder once it gets a
      // path, so the file must exist and hold something; `statSync` throws when it is missing.
      if (!(fs.statSync(zipPath).size > 0)) problem = 'the zip file is empty';
    } catch {
      problem = 'no zip file was written';
    }
  }
  if (problem) {
    ops.log.error(`[issue-report] zip failed: ${problem}`);
    try {
      // Removes what a failed run may have left, so no broken archive lies next to the folder that
      // now serves as the bundle. `force` makes a missing file no error.
      fs.rmSync(zipPath, { force: true });
    } catch {
      // a half-written zip that cannot go stays; the folder is the bundle
    }
    return null;
  }
  return zipPath;
}

/** "2026-11-20T10-00-00": the UTC time to the second, safe in a file name. */
export function reportStamp(ms: number): string {
  // For 10:00:00.123 UTC the replaced text ends in `T10-00-00-123Z`, and the first 19 characters
  // stop after the seconds. An invalid time makes `toISOString` throw.
  return new Date(ms).toISOString().replace(/[:.]/g, '-').slice(0, 19);
}

/**
 * Asks first, then copies dumps, writes `report.json` and the redacted log, zips, reveals the
 * bundle and offers the mail. Failed dump copies, capability reads, zipping and mail opening are
 * logged or replaced by a fallback; other errors after the question end in the outer catch, which
 * answers `ok: false`.
 */
export async function createIssueReport(deps: IssueReportDeps): Promise<IssueReportResult> {
  // Looked up anew for each dialog, since the window may have closed while the report was being
  // made. A lookup that throws gives a dialog without a parent.
  const parent = () => {
    try {
      return deps.getParentWindow?.() ?? null;
    } catch {
      return null;
    }
  };
  const confirm = await deps.showMessageBox(
    {
      type: 'info',
      title: TITLE,
      message: 'Create a diagnostics report?',
      detail:
        'Quillmate will collect its recent log (text you selected is redacted), app and system information, current settings (never your sign-in credential), and recent crash reports into a single file.' +
        '\n\nNothing is sent automatically — the file is shown to you, and your email app opens so you can review and attach it.',
      buttons: ['Create Report', 'Cancel'],
      defaultId: 0,
      cancelId: 1,
    },
    parent(),
  );
  if (confirm.response !== 0) return { ok: false, error: 'cancelled' };

  try {
    const now = deps.now();
    const folder = path.join(deps.userData, REPORTS_FOLDER, `Quillmate-report-${reportStamp(now)}`);
    fs.mkdirSync(folder, { recursive: true });

    // The list comes newest first, so the slice below takes the most recent dumps.
    const dumps = findCrashDumps(deps.crashDumpsPath(), { sinceMs: now - DUMP_MAX_AGE_DAYS * DAY_MS });
    const copied = new Set<string>();
    for (const dump of dumps.slice(0, DUMP_MAX_COUNT)) {
      try {
        fs.copyFileSync(dump.path, path.join(folder, dump.name));
        // Reached only when the copy did not throw. `report.json` and the closing log row both
        // rely on this set, so the report must be built after the loop.
        copied.add(dump.path);
      } catch (err) {
        deps.log.error(`[issue-report] dump copy failed (${dump.name}): ${messageOf(err)}`);
      }
    }

    let capabilities: unknown = null;
    try {
      // The spread takes a shallow copy, and doing it inside the try keeps a failing read from
      // costing more than this one field.
      capabilities = deps.getCapabilityState ? { ...(deps.getCapabilityState() as object) } : null;
    } catch {
      capabilities = null;
    }
    const report = {
      createdAt: new Date(deps.now()).toISOString(),
      app: {
        version: deps.facts.appVersion,
        packaged: deps.facts.isPackaged,
        locale: deps.facts.locale,
        uptimeSeconds: Math.round(deps.uptimeSeconds()),
        logLevel: deps.logLevel(),
      },
      os: { platform: deps.facts.platform, release: deps.facts.osRelease, arch: deps.facts.arch },
      capabilities,
      featureFlags: deps.featureFlags(),
      settings: settingsSnapshot(deps.store),
      crashDumps: dumps.map((d) => ({
        name: d.name,
        mtime: new Date(d.mtimeMs).toISOString(),
        sizeBytes: d.sizeBytes,
        // What the bundle really holds: a copy that failed is not included.
        included: copied.has(d.path),
      })),
    };
    fs.writeFileSync(path.join(folder, 'report.json'), JSON.stringify(report, null, 2));

    const logPath = deps.ensureLogPath() ?? null;
    const tail = buildLogTail({ currentPath: logPath, archivePath: logPath ? archivePathFor(logPath) : null, maxBytes: LOG_TAIL_BYTES });
    // The text is redacted before it reaches the disk, so neither the folder nor the zip made from
    // it holds the raw rows.
    fs.writeFileSync(path.join(folder, 'app.log.txt'), sanitizeLogText(tail));

    const zip = await zipDirectory(folder, deps);
    // Deleted only after `zipDirectory` has confirmed a non-empty archive; until then the folder
    // is the sole copy of the report.
    if (zip) fs.rmSync(folder, { recursive: true, force: true });
    const bundle = zip ?? folder;
    deps.log.info(`[issue-report] bundle created: ${bundle} (dumps: ${copied.size}/${dumps.length})`);
    deps.showItemInFolder(bundle);

    const name = path.basename(bundle);
    const closing = await deps.showMessageBox(
      {
        type: 'info',
        title: TITLE,
        message: 'Diagnostics report created.',
        detail:
          `Email "${name}" (just revealed in ${fileManager(deps.facts.platform)}) to ${deps.supportEmail} with a short description of the issue.` +
          '\n\nUsing Gmail/Outlook in the browser? Copy the address, then attach the file to a new message there.',
        buttons: ['Open Email App', 'Copy Email Address', 'Done'],
        defaultId: 0,
        cancelId: 2,
      },
      parent(),
    );
    // "Done" and closing the dialog both give 2 and fall through both branches. The bundle exists
    // by now, so a mail program that fails to open still leaves the result `ok`.
    if (closing.response === 0) {
      try {
        await deps.openExternal(mailtoUrl(name, deps.facts, deps.supportEmail));
      } catch (err) {
        // Without a desktop mail program there is no handler; the address is in the dialog.
        deps.log.error(`[issue-report] mailto failed: ${messageOf(err)}`);
      }
    } else if (closing.response === 1) {
      deps.writeClipboardText(deps.supportEmail);
    }
    return { ok: true, path: bundle };
  } catch (err) {
    const message = messageOf(err);
    deps.log.error(`[issue-report] failed: ${message}`);
    // Not awaited, so the caller gets its answer without waiting for the user to dismiss the box.
    // The `catch` keeps a failing dialog from becoming an unhandled rejection.
    void deps
      .showMessageBox({ type: 'error', title: TITLE, message: 'Could not create the diagnostics report.', detail: message, buttons: ['OK'] }, parent())
      .catch(() => undefined);
    return { ok: false, error: message };
  }
}

// The last part of the log across the rotated archive and the current file,
// cut at a row boundary, for what leaves the machine (issue reports, client
// events). Unreadable files count as empty; nothing here throws.
import fs from 'node:fs';
import { archivePathFor } from '../core/logger.js';
import { sanitizeLogText } from '../core/redact.js';

export const DEFAULT_LOG_TAIL_BYTES = 512 * 1024;

export interface LogTailOptions {
  currentPath?: string | null;
  archivePath?: string | null;
  maxBytes?: number;
}

function readText(file: string | null | undefined): string {
  if (!file) return '';
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

export function buildLogTail(options: LogTailOptions = {}): string {
  const maxBytes = options.maxBytes ?? DEFAULT_LOG_TAIL_BYTES;
  const joined = readText(options.archivePath) + readText(options.currentPath);
  const bytes = Buffer.from(joined, 'utf8');
  if (bytes.length <= maxBytes) return joined;
  // A character cut at the start decodes as a replacement character; the first row goes in any case.
  const piece = bytes.subarray(bytes.length - Math.max(0, maxBytes)).toString('utf8');
  const newline = piece.indexOf('\n');
  return newline < 0 ? piece : piece.slice(newline + 1);
}

/** The rows a client event carries: 32 KiB of log, content heads redacted, empty rows dropped. */
export function clientEventLogRows(currentPath: string | null | undefined, maxBytes = 32 * 1024): string[] {
  if (!currentPath) return [];
  return sanitizeLogText(buildLogTail({ currentPath, archivePath: archivePathFor(currentPath), maxBytes }))
    .split('\n')
    .filter((r) => r !== '');
}

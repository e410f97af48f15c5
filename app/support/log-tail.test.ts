/*
 * Exercises the log tail on real files in temporary folders, so that the reading, the byte cap and
 * the row cut run unmocked. A helper writes the archive and the current file, or leaves one out
 * when given null, and hands both paths to the functions under test. The folders are collected in
 * one list and removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildLogTail, clientEventLogRows } from './log-tail.js';

const roots: string[] = [];
// `splice(0)` empties the list while handing its folders over, so a later test does not remove
// them again.
afterEach(() => roots.splice(0).forEach((r) => fs.rmSync(r, { recursive: true, force: true })));

function files(archive: string | null, current: string | null) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-tail-'));
  roots.push(root);
  const currentPath = path.join(root, 'app.log');
  const archivePath = path.join(root, 'app.old.log');
  if (archive !== null) fs.writeFileSync(archivePath, archive);
  if (current !== null) fs.writeFileSync(currentPath, current);
  return { currentPath, archivePath };
}

describe('buildLogTail', () => {
  it.each([
    ['uncapped: all rows, archive first', undefined, 'a1234\na5678\nc1234\nc5678\n'],
    // The cut falls on a row boundary, and the first row still goes.
    ['capped at 14 bytes: the current file\'s rows', 14, 'c1234\nc5678\n'],
  ])('%s', (_what, maxBytes, expected) => {
    // Both files hold 12 bytes. A cap of 14 keeps "8\n" of the archive plus the current file, and
    // dropping everything through the first line break leaves the c rows.
    expect(buildLogTail({ ...files('a1234\na5678\n', 'c1234\nc5678\n'), ...(maxBytes ? { maxBytes } : {}) })).toBe(expected);
  });

  it('drops a row whose first character was cut; a piece without a line break keeps the replacement character', () => {
    // Each é takes two bytes, so the last 7 of 12 bytes start in the middle of the third one.
    expect(buildLogTail({ ...files(null, 'ééé\nnext\n'), maxBytes: 7 })).toBe('next\n');
    expect(buildLogTail({ ...files(null, 'éab'), maxBytes: 3 })).toBe('\uFFFDab');
  });

  it('is empty when no file can be read', () => {
    expect(buildLogTail({ ...files(null, null) })).toBe('');
    expect(buildLogTail({})).toBe('');
  });
});

describe('clientEventLogRows', () => {
  it('redacts content heads and drops empty rows', () => {
    // Only the current path is passed on; the archive's row shows up because its path is derived
    // from that one.
    const { currentPath } = files('[i] old\n\n', '[i] sel text="secret" len=6\n\n[i] last\n');
    expect(clientEventLogRows(currentPath)).toEqual(['[i] old', '[i] sel text="[redacted]" len=6', '[i] last']);
    expect(clientEventLogRows(null)).toEqual([]);
  });
});

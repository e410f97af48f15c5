/*
 * Checks three things that identify an installation: whether it was installed for the machine or
 * the user, the facts added to the user agent, and the lasting install identifier. All inputs are
 * plain values or a Map-backed store, so the Windows cases do not need Windows.
 */
import { describe, expect, it } from 'vitest';
import { detectInstallScope, extendUserAgent } from './client-identity.js';
import { ensureInstallId, INSTALL_ID_KEY } from './install-id.js';

/**
 * The second folder ends in a backslash on purpose, so both spellings of the variable are covered.
 */
const programFiles = { ProgramFiles: 'C:\\Program Files', 'ProgramFiles(x86)': 'C:\\Program Files (x86)\\' };

describe('detectInstallScope', () => {
  it.each([
    ['C:\\Program Files\\Quillmate\\Quillmate.exe', programFiles, 'win32', 'machine'],
    ['c:\\program files (x86)\\quillmate\\quillmate.exe', programFiles, 'win32', 'machine'],
    ['C:\\Program Files/Quillmate/Quillmate.exe', programFiles, 'win32', 'machine'],
    ['C:\\Program Files Extra\\Quillmate.exe', programFiles, 'win32', 'user'],
    ['C:\\Users\\ana\\AppData\\Local\\Programs\\Quillmate\\Quillmate.exe', programFiles, 'win32', 'user'],
    ['C:\\Program Files\\Quillmate\\Quillmate.exe', {}, 'win32', 'user'],
    ['/Applications/Quillmate.app/Contents/MacOS/Quillmate', programFiles, 'darwin', 'user'],
    ['', programFiles, 'win32', 'user'],
  ])('%s', (exe, env, platform, expected) => {
    // "Program Files Extra" must give "user": a match on the bare start of the path would be
    // wrong, it has to end at a folder boundary.
    expect(detectInstallScope(exe, env, platform)).toBe(expected);
  });
});

describe('extendUserAgent', () => {
  const ua = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 qm-app/1.1.34 Chrome/130.0.0.0 Safari/537.36';
  it.each([
    ['with a country', 'SI', 'qm-app/1.1.34 (win32; 10.0.19045; SI; user) Chrome/130.0.0.0'],
    ['without one', '', 'qm-app/1.1.34 (win32; 10.0.19045; ; user) Chrome/130.0.0.0'],
  ])('puts the facts right after the token, %s', (_what, country, part) => {
    const out = extendUserAgent(ua, { platform: 'win32', osRelease: '10.0.19045', country, scope: 'user' });
    // The expected text is the original with one part replaced, so any other change to the user
    // agent fails too.
    expect(out).toBe(ua.replace('qm-app/1.1.34 Chrome/130.0.0.0', part));
  });

  // Near misses: no token, a letter stuck in front of it, a version of two parts, and a token with
  // nothing after it.
  it.each([
    'Mozilla/5.0 Chrome/130.0.0.0',
    'Mozilla/5.0 xqm-app/1.1.34 Chrome/130',
    'Mozilla/5.0 qm-app/1.1 Chrome/130',
    'Mozilla/5.0 qm-app/1.1.34',
  ])('leaves a user agent without the token unchanged: %s', (text) => {
    expect(extendUserAgent(text, { platform: 'darwin', osRelease: '23.5.0', country: 'US', scope: 'user' })).toBe(text);
  });
});

describe('ensureInstallId', () => {
  it('creates a version-4 UUID once and keeps any stored text of eight characters or more', () => {
    const values = new Map<string, unknown>();
    const store = { get: (k: string) => values.get(k), set: (k: string, v: unknown) => void values.set(k, v) };
    const made = ensureInstallId(store);
    expect(made).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(ensureInstallId(store)).toBe(made);
    // Exactly eight characters, the shortest text that is kept; "short" below has five and is
    // replaced.
    values.set(INSTALL_ID_KEY, 'older-id');
    expect(ensureInstallId(store)).toBe('older-id');
    values.set(INSTALL_ID_KEY, 'short');
    expect(ensureInstallId(store)).not.toBe('short');
  });
});

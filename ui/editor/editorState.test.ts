/*
 * Checks how the editor's layout settings are read from and written to page storage. Each case
 * passes its own storage as an argument, so the real one is not touched, and results are compared
 * with a fresh `defaultLayout()`.
 */
import { describe, expect, it, vi } from 'vitest';
import { EDITOR_SETTINGS_KEY, defaultLayout, loadEditorSettings, saveEditorSettings } from './editorState';

/**
 * `map` is exposed so a test can read the raw text that was written.
 */
function storage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), map };
}

describe('editor layout settings', () => {
  // The exact match matters: a deep merge would bring back default flags such as
  // `languageSettingsActive` and fail here.
  it('a stored sidebarLeft replaces the default one whole; mode stays default', () => {
    const settings = loadEditorSettings(storage({ [EDITOR_SETTINGS_KEY]: '{"sidebarLeft":{"collapsed":false}}' }));
    expect(settings.sidebarLeft).toEqual({ collapsed: false });
    expect(settings.mode).toEqual(defaultLayout().mode);
  });

  // The last two texts parse to plain objects, so they exercise the fallback of each key by
  // itself.
  it.each([['not json'], ['[1,2]'], ['"text"'], ['null'], ['{"mode":null,"sidebarLeft":[]}'], ['{"mode":"wide","sidebarLeft":5}']])(
    'stored %s gives the defaults',
    (text) => {
      expect(loadEditorSettings(storage({ [EDITOR_SETTINGS_KEY]: text }))).toEqual(defaultLayout());
    },
  );

  it('no storage gives the defaults; a failing write is only logged', () => {
    expect(loadEditorSettings(null)).toEqual(defaultLayout());
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    saveEditorSettings(defaultLayout(), {
      getItem: () => null,
      setItem: () => {
        throw new Error('full');
      },
    });
    expect(warn).toHaveBeenCalledOnce();
  });

  it('writes the whole object as JSON', () => {
    const s = storage();
    const settings = defaultLayout();
    settings.sidebarLeft.collapsed = false;
    saveEditorSettings(settings, s);
    expect(JSON.parse(s.map.get(EDITOR_SETTINGS_KEY)!)).toEqual(settings);
  });
});

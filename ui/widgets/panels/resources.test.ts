import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import SvgSprite from './SvgSprite.vue';
import EditorSvgSprite from './EditorSvgSprite.vue';
import { sampleTexts } from './sampleTexts';
import { allLangs } from '../../i18n/languages';

const EDITOR_IDS =
  'card-text-outline, check-box-multiple-outline, check-box-outline, checkbox-multiple-blank-circle-outline, checkbox-multiple-blank-circle, checkbox-multiple-marked-circle-outline, checkbox-multiple-marked-outline, checkbox-multiple-marked, close-box-multiple-outline, close-box-multiple, close-box-outline, close-box, close-circle-outline, close-circle, close, content-copy, file-check-outline, file-document-box-check-outline, file-document-box-multiple-outline, glasses, marker-check, page-next-outline, pencil-off-outline, pencil-off, pencil-outline, pencil, playlist-check, playlist-edit, script-text-outline, share-variant, text-subject, text, textarea, textbox, undo-variant, undo, check, compare, file-compare, select-compare, school-outline, school, forwardburger, arrow-down, book-open-outline, book-cog-outline, book-open, cog, cog-outline, book-alphabet, qm-desktop-dictionary, clipboard-arrow-down-outline, qm-dictionary, cellphone-arrow-down, monitor-arrow-down-variant, help-circle-outline, keyboard-outline, diamond-stone, comment-quote-outline, share, link, docx, download, stop, microphone, microphone-outline, chevron-down, keyboard_arrow_left, keyboard_arrow_right, insert'.split(
    ', ',
  );
const BOX_960 = new Set(['content-copy', 'download', 'keyboard_arrow_left', 'keyboard_arrow_right']);

function symbolsOf(html: string) {
  const doc = new DOMParser().parseFromString(`<div>${html}</div>`, 'text/html');
  return doc;
}

describe('sprites', () => {
  it('the editor sprite: its ids in order with their view boxes, every symbol drawn', () => {
    const doc = symbolsOf(mount(EditorSvgSprite).html());
    const sprite = doc.querySelector('svg#svg-sprite')!;
    expect([sprite.getAttribute('width'), sprite.getAttribute('height')]).toEqual(['0', '0']);
    const symbols = [...sprite.querySelectorAll('symbol')];
    expect(symbols.map((s) => s.id)).toEqual(EDITOR_IDS);
    for (const s of symbols) {
      const box = BOX_960.has(s.id) ? '0 -960 960 960' : s.id === 'diamond-stone' ? '0 0 22 22' : '0 0 24 24';
      expect([s.id, s.getAttribute('viewBox')]).toEqual([s.id, box]);
      expect(s.querySelector('path')!.getAttribute('d')!.length).toBeGreaterThan(10);
    }
  });

  it('the app sprite: five named symbols and one whose path carries "menu"', () => {
    const doc = symbolsOf(mount(SvgSprite).html());
    const symbols = [...doc.querySelectorAll('symbol')];
    expect(symbols.map((s) => s.id || null)).toEqual(['account', 'quillmate', 'support', 'tutorial', 'info', null]);
    expect(symbols.map((s) => s.getAttribute('viewBox'))).toEqual([...Array(5).fill('0 0 40 40'), '0 0 24 24']);
    expect(symbols[5].querySelector('path')!.id).toBe('menu');
  });

  it('every "#id" the pages draw is in a sprite', () => {
    const held = new Set<string>();
    for (const html of [mount(SvgSprite).html(), mount(EditorSvgSprite).html()]) {
      const doc = symbolsOf(html);
      for (const el of doc.querySelectorAll('[id]')) held.add(el.id);
    }
    // Every page source, read as text by the build tool.
    const sources = import.meta.glob(['../../**/*.vue', '../../**/*.ts', '!../../**/*.test.ts'], { query: '?raw', import: 'default', eager: true }) as Record<string, string>;
    const used = new Set<string>();
    for (const [file, text] of Object.entries(sources)) {
      for (const m of text.matchAll(/(?:href|symbol|icon-href|iconHref)="[^"]*?#([a-z][\w-]*)/g)) used.add(m[1]);
      // Quoted references in templates and script of components (page entries name mount points, not icons).
      if (file.endsWith('.vue')) for (const m of text.matchAll(/'#([a-z][\w-]*)'/g)) used.add(m[1]);
    }
    expect(used.size).toBeGreaterThan(5);
    expect([...used].filter((id) => !held.has(id))).toEqual([]);
  });
});

describe('sample texts', () => {
  const COUNTS: Record<number, string[]> = {
    4: ['sr'],
    3: ['en'],
    1: ['fa', 'id', 'ja', 'mk', 'sq', 'th', 'zh-cn', 'zh-tw'],
  };

  it('every language of the table has samples under its code, in the stated numbers', () => {
    const codes = [...new Set(allLangs.map((l) => l.lang))];
    expect(codes).toHaveLength(47);
    expect(Object.keys(sampleTexts).sort()).toEqual([...codes].sort());
    for (const code of codes) {
      const expected = Number(Object.keys(COUNTS).find((n) => COUNTS[Number(n)].includes(code)) ?? 2);
      expect([code, sampleTexts[code].length]).toEqual([code, expected]);
    }
  });

  it('plain prose well above the shortest text; Thai alone has one line break', () => {
    for (const [code, list] of Object.entries(sampleTexts)) {
      for (const text of list) {
        expect([code, [...text].length > 150]).toEqual([code, true]);
        expect([code, /<[a-z/]/i.test(text)]).toEqual([code, false]);
        expect([code, (text.match(/\n/g) ?? []).length]).toEqual([code, code === 'th' ? 1 : 0]);
      }
    }
  });

  it('Serbian alternates Latin and Cyrillic script, Latin first', () => {
    expect(sampleTexts.sr.map((t) => (/[\u0400-\u04ff]/.test(t) ? 'cyrillic' : 'latin'))).toEqual(['latin', 'cyrillic', 'latin', 'cyrillic']);
  });
});

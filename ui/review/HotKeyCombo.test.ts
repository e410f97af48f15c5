/*
 * Checks how a shortcut is written for each platform, first in `mapMetaKey` and then in the
 * component that draws the modifier and the key as two caps. The function gets the platform as an
 * argument, while the component takes it from a global bridge object, which the tests set before
 * mounting and remove afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import HotKeyCombo from './HotKeyCombo.vue';
import { hotkeyOf, hotkeysRevise, mapMetaKey, type Hotkey } from './hotkeys';
import { paneGlobals } from './panes.testing';

const accept = hotkeyOf(hotkeysRevise, 'accept')!;
const undo = hotkeyOf(hotkeysRevise, 'undo')!;
/**
 * Built by hand to bring the German modifier name into the component tests.
 */
const strg: Hotkey = { action: 'undo', label: 'Undo', metaKey: 'strg', key: 'z' };

function setPlatform(platform: 'darwin' | 'win32' | null): void {
  const g = globalThis as { AppBridge?: unknown };
  // Null deletes the property instead of storing an empty value, so the next test starts with no
  // bridge at all.
  if (platform) g.AppBridge = { platform, isMac: platform === 'darwin' };
  else delete g.AppBridge;
}

afterEach(() => setPlatform(null));

describe('mapMetaKey', () => {
  it.each([
    ['ctrl', 'MacIntel', '⌘'],
    ['strg', 'Mac', '⌘'],
    ['alt', 'Mac', '⌥'],
    ['shift', 'Mac', 'SHIFT'],
    ['ctrl', 'Win32', 'CTRL'],
    ['alt', 'Windows', 'ALT'],
    ['strg', 'Windows', 'STRG'],
  ])('%s on %s reads %s', (text, platform, shown) => {
    expect(mapMetaKey(text, platform)).toBe(shown);
  });
});

describe('HotKeyCombo', () => {
  it.each([
    ['darwin', accept, '⌥ Enter'],
    ['win32', accept, 'ALT Enter'],
    ['darwin', undo, '⌘ Z'],
    ['win32', undo, 'CTRL Z'],
    ['darwin', strg, '⌘ Z'],
    ['win32', strg, 'STRG Z'],
  ] as const)('on %s shows %o as %s', (platform, hotkey, shown) => {
    setPlatform(platform);
    const wrapper = mount(HotKeyCombo, { props: { hotkey, cssClass: 'tip-badge' } });
    // The caps are separate elements, so their texts are joined with a space to compare them as
    // one string. The key `z` is shown as a capital.
    expect(wrapper.findAll('kbd').map((k) => k.text()).join(' ')).toBe(shown);
    expect(wrapper.classes()).toContain('tip-badge');
  });

  it('passes both caps through the UI text lookup', () => {
    setPlatform('win32');
    const wrapper = mount(HotKeyCombo, {
      props: { hotkey: hotkeyOf(hotkeysRevise, 'reject') },
      global: { config: { globalProperties: paneGlobals({ $translate: (key: string) => (key === 'backspace' ? 'Rücktaste' : key) }) } },
    });
    expect(wrapper.findAll('kbd').map((k) => k.text())).toEqual(['ALT', 'Rücktaste']);
  });

  it('shows nothing at all without a hotkey', () => {
    const wrapper = mount(HotKeyCombo, { props: { hotkey: null } });
    // What remains is the comment node Vue leaves for a false `v-if`; not even an empty wrapper is
    // rendered.
    expect(wrapper.html()).toBe('<!--v-if-->');
  });
});

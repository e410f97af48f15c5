// The Windows add-on before UI Automation could start: its own file, since the add-on keeps the automation
// object for the life of the process once it exists (run `node scripts/build.mjs` first).
import { expect, it } from 'vitest';
import { addApp, bridge, sim } from '../../test/win-desktop.js';

it('answers failure values while UI Automation cannot start, and starts once it can', () => {
  sim.reset();
  const { pid } = addApp('notepad.exe');
  sim.activate(pid);
  sim.focus(pid, { text: 'Hello\r', selection: [{ start: 0, length: 6 }] });
  sim.fail('win.automation');
  expect([
    bridge.startMonitoring(() => {}),
    bridge.isMonitoring(),
    bridge.getSelectionInfo(),
    bridge.getSelectedText(),
    bridge.isTextSettable(),
    bridge.getSelectionBounds(),
    bridge.trimSelectionTrailingBreaks(),
  ]).toEqual([false, false, null, null, null, null, 0]);
  // What needs no automation still answers.
  expect(bridge.getFrontmostAppInfo()).toMatchObject({ pid, name: 'notepad.exe' });
  sim.fail('win.automation', false);
  expect(bridge.getSelectedText()).toEqual({ text: 'Hello\r' });
  expect(bridge.startMonitoring(() => {})).toBe(true);
  expect(bridge.stopMonitoring()).toBe(true);
});

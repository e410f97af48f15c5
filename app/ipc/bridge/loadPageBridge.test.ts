/*
 * Builds the page-bridge script, loads it through loadPageBridge, and runs the resulting functions
 * from their source text alone, as happens in a page. That catches a bridge that leans on
 * something outside its own text, which calling the loaded function directly could hide. The
 * second test covers a folder without the script.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { PageIpc } from '../../platform/types.js';
import { APP_BRIDGE_METHODS, OVERLAY_APP_BRIDGE_METHODS } from './appBridge.js';
import { BUTTON_OVERLAY_METHODS, OVERLAY_METHODS } from './quickAssistantBridges.js';
import { loadPageBridge, PAGE_BRIDGES_FILE } from './loadPageBridge.js';

// The script the build makes, built the same way into a temporary folder.
async function builtScriptFolder(): Promise<string> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-bridge-'));
  // Three levels up from this folder is the project root. The path is computed and the import
  // dynamic, so the cast supplies the type of the one function used.
  const buildModule = path.resolve(__dirname, '../../../scripts/build.mjs');
  const { bundlePageBridges } = (await import(buildModule)) as { bundlePageBridges(outfile: string): Promise<void> };
  // The output must carry this name, because loadPageBridge joins the same constant to the folder
  // it is given.
  await bundlePageBridges(path.join(folder, PAGE_BRIDGES_FILE));
  return folder;
}

function fakeIpc() {
  return {
    invoke: vi.fn(async (..._a: unknown[]) => 'answer'),
    send: vi.fn(),
    on: vi.fn((_c: string, _cb: (...a: unknown[]) => void) => () => undefined),
  };
}

describe('loadPageBridge', () => {
  it('wraps the built script into self-contained bridges whose methods reach their messages', async () => {
    const folder = await builtScriptFolder();
    const rows: string[] = [];
    const main = loadPageBridge('mainPageBridge', folder, (m) => rows.push(m));
    const overlay = loadPageBridge('overlayPageBridge', folder, (m) => rows.push(m));
    // loadPageBridge reports a script it cannot read through this callback, so an empty list means
    // both loads found the file.
    expect(rows).toEqual([]);
    // Only its source text reaches the page: evaluate it the way the page does.
    const fromSource = (bridge: unknown) => new Function(`return (${String(bridge)})`)() as (ipc: PageIpc, info: { platform: string }) => Record<string, any>;
    const ipc = fakeIpc();
    const { AppBridge } = fromSource(main)(ipc, { platform: 'win32' });
    expect(AppBridge).toMatchObject({ platform: 'win32', isWindows: true, isMac: false });
    // Compared unsorted: the built script must keep the methods in the same order as the source
    // module.
    expect(Object.keys(AppBridge).filter((k) => typeof AppBridge[k] === 'function')).toEqual(Object.keys(APP_BRIDGE_METHODS));
    await expect(AppBridge.getSetting('alwaysOnTop')).resolves.toBe('answer');
    expect(ipc.invoke).toHaveBeenCalledWith('get-setting', 'alwaysOnTop');
    const overlayGlobals = fromSource(overlay)(fakeIpc(), { platform: 'darwin' });
    // The keys of the returned object are the names of the globals the overlay page gets, so they
    // are checked as well as the methods inside them.
    expect(Object.keys(overlayGlobals)).toEqual(['AppBridge', 'Overlay']);
    expect(Object.keys(overlayGlobals.AppBridge)).toEqual([...OVERLAY_APP_BRIDGE_METHODS]);
    expect(Object.keys(overlayGlobals.Overlay)).toEqual([...OVERLAY_METHODS]);
    const buttonIpc = fakeIpc();
    const { ButtonOverlay } = fromSource(loadPageBridge('buttonPageBridge', folder, (m) => rows.push(m)))(buttonIpc, { platform: 'darwin' });
    expect(Object.keys(ButtonOverlay)).toEqual([...BUTTON_OVERLAY_METHODS]);
    ButtonOverlay.improve();
    expect(buttonIpc.send).toHaveBeenCalledWith('button:improve');
    // Checked again because the button's bridge was loaded after the first check.
    expect(rows).toEqual([]);
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('answers nothing, with a row, when the script is missing', () => {
    const rows: string[] = [];
    // Reading from a folder that does not exist throws inside loadPageBridge, which turns it into
    // a row and undefined, so the caller sees no exception.
    expect(loadPageBridge('mainPageBridge', os.tmpdir() + '/qm-none', (m) => rows.push(m))).toBeUndefined();
    expect(rows[0]).toMatch(/^\[main\] page bridge script missing/);
  });
});

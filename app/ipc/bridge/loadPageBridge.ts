// A window's page bridge as the platform ships it: the bundled page-bridge
// script (dist/app/page-bridges.js, beside the process bundle) wrapped into the
// function whose source text travels into the page. The main window takes
// `mainPageBridge`; the Quick Assistant overlay `overlayPageBridge`; the
// floating button `buttonPageBridge`.
import fs from 'node:fs';
import path from 'node:path';
import { messageOf } from '../../core/logger.js';
import type { PageBridge } from '../../platform/types.js';
import { PAGE_BRIDGES_GLOBAL } from './pageBridges.js';

export const PAGE_BRIDGES_FILE = 'page-bridges.js';

/** Undefined (after an error row) when the script is missing: the page then runs without a bridge. */
export function loadPageBridge(
  factory: 'mainPageBridge' | 'overlayPageBridge' | 'buttonPageBridge',
  folder: string,
  logError: (message: string) => void,
): PageBridge | undefined {
  const file = path.join(folder, PAGE_BRIDGES_FILE);
  let source: string;
  try {
    source = fs.readFileSync(file, 'utf8');
  } catch (err) {
    logError(`[main] page bridge script missing (${file}): ${messageOf(err)}`);
    return undefined;
  }
  return new Function('ipc', 'info', `${source}\nreturn ${PAGE_BRIDGES_GLOBAL}.${factory}(ipc, info);`) as PageBridge;
}

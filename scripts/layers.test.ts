/*
 * Runs `checkLayers` over real folders on disk and compares the problem lines it returns. Most
 * cases start from one small tree that keeps the rules, lay a few planted files over it in a
 * temporary folder, and expect the breach those files cause. Because the untouched tree must give
 * an empty list, whatever a case reports comes from its planted files. The repository itself is
 * checked too, so a forbidden import in the real code fails this suite as well. The temporary
 * folders are noted in a shared list and deleted after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error the check is a plain script with no declarations
import { checkLayers } from './layers.mjs';

/**
 * Taken from this module's own location, so the result does not depend on the folder the tests are
 * started from. It must be the folder that holds app/, ui/, native/, dev/ and e2e/, because
 * `checkLayers` passes over a top folder that does not exist without reporting it.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A small tree that keeps every rule; each case plants one file into it. */
const CLEAN: Record<string, string> = {
  'app/core/log.ts': "export const log = 1;\n",
  'app/platform/types.ts': "import { log } from '../core/log.js';\nexport const t = log;\n",
  'app/platform/host/index.ts': "import type { T } from '../../../native/sim/index.js';\nexport type X = T;\n",
  'app/shell/tray.ts': "import { t } from '../platform/types.js';\nexport const tray = t;\n",
  'app/selection/shared/text-rules.ts': 'export const MIN = 3;\n',
  'app/selection/capture.ts': "import { tray } from '../shell/tray.js';\nimport { MIN } from './shared/text-rules.js';\nexport const c = [tray, MIN];\n",
  'app/overlay/window.ts': "import { tray } from '../shell/tray.js';\nexport const w = tray;\n",
  'app/startup.ts': "import { c } from './selection/capture.js';\nimport { w } from './overlay/window.js';\nexport const s = [c, w];\n",
  'app/main.ts': "void import('./startup.js');\n",
  'native/sim/index.ts': 'export type T = number;\n',
  'ui/i18n/translate.ts': 'export const tr = 1;\n',
  'ui/page/bridge.ts': "import { tr } from '../i18n/translate';\nexport const b = tr;\n",
  'ui/page/fakeBridge.testing.ts': "export const fake = 1;\n",
  'ui/page/bridge.test.ts': "import { fake } from './fakeBridge.testing';\nimport { s } from '../shell/router';\nvoid [fake, s];\n",
  'ui/errors/toast.ts': "import { b } from '../page/bridge';\nexport const toast = b;\n",
  'ui/review/Pane.vue': "<script setup lang=\"ts\">\nimport { b } from '../page/bridge';\n</script>\n",
  'ui/widgets/card/Card.vue': "<script setup lang=\"ts\">\nimport Pane from '../../review/Pane.vue';\nimport { toast } from '../../errors/toast';\n</script>\n",
  'ui/editor/Editor.vue': "<script setup lang=\"ts\">\nimport Pane from '../review/Pane.vue';\nimport Card from '../widgets/card/Card.vue';\nimport { toast } from '../errors/toast';\nimport { MIN } from '../../app/selection/shared/text-rules';\n</script>\n",
  'ui/shell/router.ts': "export const s = () => import('../editor/Editor.vue');\n",
  'ui/main.ts': "import { s } from './shell/router';\nvoid s;\n",
  'dev/service/service.ts': "import { log } from '../../app/core/log.js';\nexport const service = log;\n",
  'dev/feed/feed.ts': "import { log } from '../../app/core/log.js';\nexport const feed = log;\n",
  'dev/feed/feed.test.ts': "import { feed } from './feed.js';\nimport { service } from '../service/service.js';\nimport { t } from '../../app/platform/types.js';\nvoid [feed, service, t];\n",
  'app/shell/tray.test.ts': "import { service } from '../../dev/service/service.js';\nvoid service;\n",
  'e2e/harness.ts': "import { service } from '../dev/service/service.js';\nimport type { X } from '../app/platform/host/index.js';\nexport const h: [unknown, X?] = [service];\n",
  'e2e/start.test.ts': "import { h } from './harness.js';\nvoid h;\n",
};

/**
 * Roots made by `tree` during the current test. The list is shared by the whole module, so the
 * tests here have to run one after another: with overlapping tests, the clean-up of one would
 * delete folders another is still reading.
 */
let dirs: string[] = [];
afterEach(() => {
  // `recursive` is needed because the folders are full of files; `force` keeps a folder that is
  // already gone from failing the clean-up.
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  // Emptied so that the next clean-up handles only the folders of its own test.
  dirs = [];
});

/**
 * Writes CLEAN with `extra` laid over it into a new temporary folder and returns that folder's
 * path. Keys are paths relative to the root, with forward slashes. A file of CLEAN can be replaced
 * or added to, but not left out.
 */
function tree(extra: Record<string, string> = {}): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-layers-'));
  // Noted before anything is written, so the folder is removed even when a later write throws.
  dirs.push(root);
  // The later spread wins: planting 'app/core/log.ts' replaces the clean version, while
  // 'app/helpers/x.ts', which CLEAN lacks, is added beside the others.
  for (const [rel, text] of Object.entries({ ...CLEAN, ...extra })) {
    // Writing a file does not create its parent folders. `recursive` also accepts a folder that
    // exists already, as when 'app/selection/shared' has been made before 'app/selection'.
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), text);
  }
  return root;
}

describe('the layer check', () => {
  it('passes this repository and a tree that keeps every rule', () => {
    expect(checkLayers(ROOT)).toEqual([]);
    expect(checkLayers(tree())).toEqual([]);
  });

  it.each<[string, Record<string, string>, string]>([
    ['an upward import', { 'app/core/log.ts': "\nimport { tray } from '../shell/tray.js';\nexport const log = tray;\n" }, "app/core/log.ts:2: app/core (floor 1) imports upward: app/shell (floor 4) ('../shell/tray.js')"],
    ['one subsystem into another', { 'app/overlay/window.ts': "import { c } from '../selection/capture.js';\nexport const w = c;\n" }, 'app/overlay (floor 5) imports sideways: app/selection (floor 5)'],
    ['the composition root', { 'app/shell/tray.ts': "import { s } from '../startup.js';\nexport const tray = s;\n" }, 'imports the composition root'],
    ['native code into app/', { 'native/sim/index.ts': "import { log } from '../../app/core/log.js';\nexport type T = typeof log;\n" }, 'native/sim/index.ts:1: native/ imports app/'],
    ['native/ from outside the platform', { 'app/shell/tray.ts': "import type { T } from '../../native/sim/index.js';\nexport const tray: T = 1;\n" }, 'imports native/: only app/platform does'],
    ['a test-only module from code', { 'ui/page/bridge.ts': "import { fake } from './fakeBridge.testing';\nexport const b = fake;\n" }, 'imports the test-only module ui/page/fakeBridge.testing.ts'],
    ['the panes reaching past their list', { 'ui/review/Pane.vue': "<script setup lang=\"ts\">\nimport { toast } from '../errors/toast';\n</script>\n" }, 'ui/review (floor 4) imports ui/errors (floor 3); it may import only i18n, page'],
    ['one screen into another (a dynamic import)', { 'ui/signin/Activate.vue': "<script setup lang=\"ts\">\nconst e = () => import('../editor/Editor.vue');\n</script>\n" }, "ui/signin/Activate.vue:2: ui/signin (floor 6) imports sideways: ui/editor (floor 6) ('../editor/Editor.vue')"],
    ['a widget reaching up into the screen that places it', { 'ui/widgets/card/Card.vue': "<script setup lang=\"ts\">\nimport { toast } from '../../errors/toast';\nimport Editor from '../../editor/Editor.vue';\n</script>\n" }, "ui/widgets/card/Card.vue:3: ui/widgets (floor 5) imports upward: ui/editor (floor 6) ('../../editor/Editor.vue')"],
    ['a page into the process beyond the shared modules', { 'ui/errors/toast.ts': "import { log } from '../../app/core/log.js';\nexport const toast = log;\n" }, 'ui/ imports app/core/log.ts'],
    ['a shared module reaching out', { 'app/selection/shared/text-rules.ts': "import { log } from '../../core/log.js';\nexport const MIN = log;\n" }, 'the modules shared with the pages import only each other'],
    ['the contract reaching out', { 'app/contract/messages.ts': "import { log } from '../core/log.js';\nexport const M = log;\n" }, 'the modules shared with the pages import only each other'],
    ['the contract from a page, and the core beside it', { 'ui/errors/toast.ts': "import type { M } from '../../app/contract/messages';\nimport { log } from '../../app/core/log.js';\nexport const toast: M = log;\n" }, "ui/errors/toast.ts:2: ui/ imports app/core/log.ts"],
    ['one start-up step into another', { 'app/startup/ready.ts': "import { q } from './quit.js';\nexport const r = q;\n", 'app/startup/quit.ts': 'export const q = 1;\n' }, "app/startup/ready.ts:1: imports the start-up step app/startup/quit.ts, which app/startup.ts alone imports"],
    ['a folder without a floor', { 'app/helpers/x.ts': "import { log } from '../core/log.js';\nexport const x = log;\n" }, 'lies in app/helpers, which has no floor'],
    ['a stand-in peer into the platform', { 'dev/feed/feed.ts': "import { t } from '../../app/platform/types.js';\nexport const feed = t;\n" }, "dev/feed/feed.ts:1: dev/feed imports app/platform/types.ts: of app/, dev/ takes only core/ ('../../app/platform/types.js')"],
    ['one stand-in peer into another', { 'dev/service/service.ts': "import { feed } from '../feed/feed.js';\nexport const service = feed;\n" }, 'dev/service imports dev/feed/feed.ts: the stand-in peers stand side by side'],
    ['a stand-in peer into the pages', { 'dev/service/service.ts': "import { b } from '../../ui/page/bridge';\nexport const service = b;\n" }, 'dev/service imports ui/page/bridge.ts: the stand-in peers import nothing of ui/'],
    ['application code into a stand-in peer', { 'app/shell/tray.ts': "import { service } from '../../dev/service/service.js';\nexport const tray = service;\n" }, 'app/shell (floor 4) imports dev/service/service.ts: the stand-in peers in dev/ are for tests and development only'],
    ['a unit test into the end-to-end tests', { 'app/core/log.test.ts': "import { h } from '../../e2e/harness.js';\nvoid h;\n" }, 'app/ imports e2e/harness.ts: nothing outside e2e/ imports the end-to-end tests'],
    ['an end-to-end test into a page module', { 'e2e/start.test.ts': "import { b } from '../ui/page/bridge';\nvoid b;\n" }, 'e2e/ imports ui/page/bridge.ts: the end-to-end tests meet the pages in the browser'],
    ['an end-to-end helper into native/', { 'e2e/harness.ts': "import type { T } from '../native/sim/index.js';\nexport const h: T = 1;\n" }, 'e2e/ imports native/sim/index.ts'],
    ['a circle inside one floor', { 'app/core/a.ts': "import { b } from './b.js';\nexport const a = b;\n", 'app/core/b.ts': "import type { a } from './a.js';\nexport const b = 1 as unknown as typeof a;\n" }, 'circle: app/core/a.ts <-> app/core/b.ts'],
  ])('fails on %s, naming file, line and floors', (_name, planted, expected) => {
    // An upward import may close a circle too; the breach itself comes first.
    const problems: string[] = checkLayers(tree(planted));
    // `checkLayers` adds circles only after every file has been read, so an import breach precedes
    // them. With no problem at all there is no first line, and the case fails.
    expect(problems[0]).toContain(expected);
    // A planted tree may cause one import breach and no second one; only circles may follow. In
    // the first row log.ts imports tray.ts, which imports types.ts, which imports log.ts, so one
    // circle line follows the breach.
    expect(problems.slice(1).every((p) => p.startsWith('circle: '))).toBe(true);
  });

  it('reads imports only, not commented-out ones', () => {
    // Left in place, the import in the line comment would match the import pattern and count as
    // core (floor 1) reaching up to shell (floor 4).
    const root = tree({ 'app/core/log.ts': "// import { tray } from '../shell/tray.js';\n/* import '../shell/tray.js'; */\nexport const log = 1;\n" });
    // The whole list must be empty, which also rules out the circle that import would close
    // through tray.ts and types.ts.
    expect(checkLayers(root)).toEqual([]);
  });
});

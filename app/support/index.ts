// Support and telemetry as start-up sees it: one record of operations. The
// record takes the shell's services once through `wire`; every operation that
// needs them before that throws, which the caller's fail-open step logs.
import fs from 'node:fs';
import { getFeatureFlags } from '../core/flags.js';
import { ensureLogPath, logger } from '../core/log.js';
import type { AppWindow } from '../platform/types.js';
import type { ServiceContext, SupportServices } from '../shell/subsystems.js';
import { createAppData } from './app-data.js';
import { MAC_BUNDLE_ID, SUPPORT_EMAIL } from './build-settings.js';
import { initClientEvents } from './client-events.js';
import { detectInstallScope, extendUserAgent } from './client-identity.js';
import { reportPreviousSessionCrashes } from './crash-scan.js';
import { createIssueReport } from './issue-report.js';
import { describeArgv } from '../core/redact.js';

/**
 * Null until `wire` runs; `wired` is the guarded way to read it.
 */
let context: ServiceContext | null = null;
/**
 * Built by `data` on first use and kept until the next `wire`.
 */
let appData: ReturnType<typeof createAppData> | null = null;

function wired(): ServiceContext {
  if (!context) throw new Error('support is not wired to the shell yet');
  return context;
}

function data(): ReturnType<typeof createAppData> {
  if (appData) return appData;
  const ctx = wired();
  const { platform, facts, log } = ctx;
  // The name, home and data folder of the platform facts are read once, here. The arrow functions
  // below reach the services at call time instead.
  appData = createAppData({
    platform: facts.name,
    appName: () => platform.app.getName(),
    home: facts.paths.home,
    userData: facts.paths.userData,
    env: ctx.env,
    bundleId: MAC_BUNDLE_ID,
    exists: (p) => fs.existsSync(p),
    trashItem: (p) => platform.shell.trashItem(p),
    run: (program, args, options) => platform.processes.run(program, args, options),
    // The main window is looked up when the box opens, so a window created or replaced after this
    // record was built is the one used.
    showMessageBox: (options) => platform.dialogs.showMessageBox(options, ctx.mainWindow.getMainWindow()),
    showErrorBox: (title, content) => platform.dialogs.showErrorBox(title, content),
    setOpenAtLogin: (on) => ctx.setOpenAtLogin(on),
    setQuitting: (on) => ctx.setQuitting(on),
    exit: (code) => platform.app.exit(code),
    log: (m) => log.info(m),
    logError: (m) => log.error(m),
  });
  return appData;
}

export const support: SupportServices = {
  wire(next) {
    context = next;
    // The kept record closes over the context it was built from. Without this reset, a second
    // `wire` would leave the app-data operations on the earlier services.
    appData = null;
  },
  detectInstallScope,
  extendUserAgent,
  // Does not go through `wired`, so unlike its neighbours below it can be called before `wire`.
  initClientEvents: (ops) => initClientEvents(ops),
  // The call inside reaches the imported function, not this method, since a method's name is not a
  // variable in its own body.
  reportPreviousSessionCrashes() {
    const ctx = wired();
    reportPreviousSessionCrashes({
      store: ctx.store,
      log: ctx.log,
      // Asked for inside the scan's own try block, so a platform call that throws here becomes a
      // log row rather than an exception at start-up.
      crashDumpsPath: () => ctx.platform.app.getCrashDumpsPath(),
      reportClientEvent: ctx.reportClientEvent,
      now: () => ctx.platform.clock.now(),
    });
  },
  // Goes through `data`, so the first such call builds the record, and a call before `wire`
  // throws.
  getOwnedPaths: () => data().getOwnedPaths(),
  getOwnedSystemState: () => data().getOwnedSystemState(),
  describeArgv,
  // The caller may supply its own store, capability reader or parent window; whatever it leaves
  // null or undefined comes from the wired context. The locale is asked for at each report, while
  // version, release and architecture come from the platform facts.
  createIssueReport(given) {
    const ctx = wired();
    const { platform, facts } = ctx;
    return createIssueReport({
      store: given.store ?? ctx.store,
      getCapabilityState: given.getCapabilityState ?? (() => ctx.capability.getCapabilityState()),
      getParentWindow: given.getParentWindow ?? (() => ctx.mainWindow.getMainWindow()),
      platform: facts.name,
      facts: {
        platform: facts.name,
        appVersion: facts.appVersion,
        osRelease: facts.osRelease,
        arch: facts.arch,
        isPackaged: facts.isPackaged,
        locale: platform.app.getLocale(),
      },
      log: ctx.log,
      supportEmail: SUPPORT_EMAIL,
      userData: facts.paths.userData,
      crashDumpsPath: () => platform.app.getCrashDumpsPath(),
      ensureLogPath: () => ensureLogPath() ?? null,
      logLevel: () => logger.getLevel(),
      // A shallow copy, so a receiver that changes its flags does not alter the object
      // `getFeatureFlags` returned.
      featureFlags: () => ({ ...getFeatureFlags() }),
      uptimeSeconds: () => process.uptime(),
      now: () => platform.clock.now(),
      run: (program, args, options) => platform.processes.run(program, args, options),
      showMessageBox: (options, parent) => platform.dialogs.showMessageBox(options, parent),
      showItemInFolder: (p) => platform.shell.showItemInFolder(p),
      openExternal: (url) => platform.shell.openExternal(url),
      writeClipboardText: (text) => platform.clipboard.writeText(text),
    });
  },
  confirmAndRemoveAppData: () => data().confirmAndRemoveAppData(),
};

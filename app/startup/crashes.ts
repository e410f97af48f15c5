// Start-up step: crash capture. Dumps of the process are written locally (never
// uploaded); an uncaught exception, an unhandled rejection, a page's or a child
// process's end each leave an error row, and a page that crashed is reloaded
// under the crash reloader's limit.
import { log, logError } from '../core/log.js';
import { createCrashReloader } from '../shell/crashReload.js';
import type { RunningPlatform } from '../platform/index.js';
import type { WindowPage } from '../platform/types.js';

export const errorText = (e: unknown) => (e instanceof Error && e.stack ? e.stack : String(e));

export function captureCrashes(running: RunningPlatform): void {
  const { platform } = running;
  const { app } = platform;
  app.startCrashCapture({ uploadToServer: false, compress: true });

  running.onProcessFault({
    exception: (e) => logError(`[crash] uncaught exception: ${errorText(e)}`),
    rejection: (r) => logError(`[crash] unhandled rejection: ${errorText(r)}`),
  });
  const crashReloaders = new WeakMap<WindowPage, ReturnType<typeof createCrashReloader>>();
  app.on('render-process-gone', (page: WindowPage, details) => {
    if (details.reason === 'clean-exit') return;
    let title = 'window';
    try {
      title = page.getTitle() || 'window';
    } catch {
      /* the page is gone with its title */
    }
    logError(`[crash] renderer gone (${title}): reason=${details.reason} exitCode=${details.exitCode}`);
    if (page.isDestroyed()) return;
    let reloader = crashReloaders.get(page);
    if (!reloader) {
      reloader = createCrashReloader(`the page of ${title}`, { now: () => platform.clock.now(), reload: () => page.reload(), log });
      crashReloaders.set(page, reloader);
    }
    reloader.gone();
  });
  app.on('child-process-gone', (d) => {
    if (d.reason !== 'clean-exit') logError(`[crash] child process gone: type=${d.type} reason=${d.reason} exitCode=${d.exitCode}`);
  });
}

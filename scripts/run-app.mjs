// The demo run behind `npm start`: the stand-in writing service on loopback,
// then the application on the host runtime against it. The application runs
// unpackaged (the credential code accepts the stand-in's plain-http loopback
// hosts only there) but without the development switch, so its pages are the
// built ones: a copy of the pages built with the stand-in's origins as the
// service hosts, since the sign-in screen takes its web origin from the build.
// Each pair of service hosts has a build folder of its own: a start with other
// ports never rebuilds the pages an application of another start is serving.
// The stand-in keeps its accounts and sign-ins in a folder of the data folder,
// so a restart finds the sign-in it issued. Ctrl+C stops both.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { startUpdateFeed } from './feed-start.mjs';
import { ROOT, run, newest } from './lib.mjs';
import { userDataFolder } from './instance.mjs';

const API_PORT = Number(process.env.QUILLMATE_SERVICE_API_PORT || 47820);
const WEB_PORT = Number(process.env.QUILLMATE_SERVICE_WEB_PORT || 47821);
/** Where the stand-in keeps its state, inside the application's data folder. */
export const STAND_IN_FOLDER = 'stand-in-service';
const FEED_PORT = Number(process.env.QUILLMATE_FEED_PORT || 47822);
// How long the output must rest after the main window shows before the instructions print, at most.
const HELP_SETTLE_MS = 1_000;
const HELP_SETTLE_MAX_MS = 10_000;

/** The build folder of the pages for one pair of service hosts. */
export function pagesDirFor(apiOrigin, webOrigin) {
  const port = (origin) => new URL(origin).port;
  return path.join(ROOT, 'dist', 'pages-start', `${port(apiOrigin)}-${port(webOrigin)}`);
}

/** The pages, built for these service hosts when the pages' sources or their build settings changed. */
function buildPagesFor(apiOrigin, webOrigin) {
  // The pages' other build settings (VITE_QM_STAFF_DOMAIN, say) count too: a start with another
  // value must not serve pages built with the last one.
  const settings = Object.keys(process.env)
    .filter((k) => k.startsWith('VITE_') && k !== 'VITE_QM_API_HOST' && k !== 'VITE_QM_WEB_HOST')
    .sort()
    .map((k) => `\n${k}=${process.env[k]}`)
    .join('');
  const hosts = `${apiOrigin} ${webOrigin}${settings}`;
  const PAGES_DIR = pagesDirFor(apiOrigin, webOrigin);
  const STAMP = path.join(PAGES_DIR, '.built-for');
  let stamp = null;
  try {
    stamp = { text: fs.readFileSync(STAMP, 'utf8'), at: fs.statSync(STAMP).mtimeMs };
  } catch {
    /* never built */
  }
  const inputs = ['ui', 'app/selection', 'vite.config.ts', 'package-lock.json'].map((p) => path.join(ROOT, p)).filter((p) => fs.existsSync(p));
  if (stamp && stamp.text === hosts && newest(inputs) <= stamp.at) return PAGES_DIR;
  console.log(`[start] building the pages for the stand-in service (${path.relative(ROOT, PAGES_DIR)})`);
  run(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn', '--outDir', PAGES_DIR, '--emptyOutDir'], {
    env: { ...process.env, VITE_QM_API_HOST: apiOrigin, VITE_QM_WEB_HOST: webOrigin },
  });
  fs.writeFileSync(STAMP, hosts);
  return PAGES_DIR;
}

async function startStandIn() {
  const { startService } = await import(path.join(ROOT, 'dist', 'dev', 'service.js'));
  try {
    return await startService({ apiPort: API_PORT, webPort: WEB_PORT, stateDir: path.join(userDataFolder(), STAND_IN_FOLDER) });
  } catch (e) {
    if (e.code === 'EADDRINUSE') {
      const err = new Error(
        `the stand-in service's ports ${API_PORT} and ${WEB_PORT} are taken (is another npm start running?); ` +
          'choose others with QUILLMATE_SERVICE_API_PORT and QUILLMATE_SERVICE_WEB_PORT',
      );
      err.exitCode = 1;
      throw err;
    }
    throw e;
  }
}

export async function runApp() {
  const service = await startStandIn();
  const { feed, feedFile, caFile, controlFile, remoteConfigFile } = await startUpdateFeed({ port: FEED_PORT });
  const pagesDir = buildPagesFor(service.apiOrigin, service.webOrigin);

  const env = {
    ...process.env,
    QUILLMATE_UNPACKAGED: '1',
    QUILLMATE_API_HOST: service.apiOrigin,
    QUILLMATE_WEB_HOST: service.webOrigin,
    QUILLMATE_PAGES_DIR: pagesDir,
    QUILLMATE_UPDATE_CONFIG: feedFile,
    // The simulated desktop holds a "Notes" window with a paragraph to try the Quick Assistant on.
    QUILLMATE_DEMO_NOTES: '1',
    // The terminal is a person's: debug rows stay in app.log.
    QUILLMATE_TERMINAL_LOG_LEVEL: process.env.QUILLMATE_TERMINAL_LOG_LEVEL || 'info',
    // The remote configuration host's name leads to its loopback port, under the certificate it made at start.
    // The host honours the map and the extra CA only in a run from source (never in a packaged build).
    // A person trying the application headless clicks and reads its pages through the test hooks of the
    // control endpoint (behind its secret, in a run from source only), as the README shows.
    QUILLMATE_TEST_CONTROL: '1',
    QUILLMATE_TEST_HOSTS: feed.config.hostsEntry,
    QUILLMATE_TEST_EXTRA_CA: caFile,
  };
  delete env.NODE_ENV;
  const app = spawn(process.execPath, [path.join(ROOT, 'dist', 'app', 'main.js')], { cwd: ROOT, env, stdio: ['inherit', 'pipe', 'pipe'] });

  // The instructions come last: once the window is up and the start-up rows have stopped
  // (a moment without output), so that none of them pushes the instructions off the screen.
  let helpShown = false;
  let lastOutputAt = Date.now();
  const showHelp = () => {
    if (helpShown) return;
    helpShown = true;
    printHelp(service, feed, remoteConfigFile);
  };
  let settle = null;
  const settleThenShowHelp = () => {
    if (settle || helpShown) return;
    const shownAt = Date.now();
    settle = setInterval(() => {
      const now = Date.now();
      if (now - lastOutputAt < HELP_SETTLE_MS && now - shownAt < HELP_SETTLE_MAX_MS) return;
      clearInterval(settle);
      showHelp();
    }, 100);
    settle.unref();
  };
  const forward = (from, to) => {
    // The row may arrive split over two chunks: the unfinished line is kept for the next one.
    let pending = '';
    from.on('data', (chunk) => {
      to.write(chunk);
      lastOutputAt = Date.now();
      const text = pending + chunk.toString('utf8');
      if (!helpShown && text.includes('Main window shown')) settleThenShowHelp();
      pending = text.split('\n').pop() ?? '';
    });
  };
  watchSignals(app);
  forward(app.stdout, process.stdout);
  forward(app.stderr, process.stderr);
  // A window that never shows (a fault at start) still leaves the instructions on the screen.
  const late = setTimeout(showHelp, 60_000);
  late.unref();

  // Ended by a signal (Ctrl+C reaches the whole process group) counts as a clean stop.
  const code = await new Promise((resolve) => app.once('exit', (c, s) => resolve(s || c === 130 || c === 143 ? 0 : (c ?? 1))));
  clearTimeout(late);
  if (settle) clearInterval(settle);
  await service.close();
  await feed.close();
  fs.rmSync(controlFile, { force: true });
  console.log(`[start] the application ended${code ? ` (exit code ${code})` : ''}; the stand-in service is stopped`);
  if (code) process.exitCode = code;
}

function printHelp(service, feed, remoteConfigFile) {
  console.log('');
  console.log(`[start] stand-in writing service: API ${service.apiOrigin}, web ${service.webOrigin}`);
  console.log(`[start] demo user: ${service.demoUser}`);
  console.log(`[start] stand-in update feed: ${feed.origin} (port ${new URL(feed.origin).port}; QUILLMATE_FEED_PORT chooses another), publishing 0.2.0;`);
  console.log('[start]   the application (0.1.0) finds it and downloads it at start. `npm run publish-update -- 0.3.0` publishes a newer one.');
  console.log(`[start] remote configuration: https://${feed.config.hostName}/app-config.json, served from ${path.relative(ROOT, remoteConfigFile)};`);
  console.log('[start]   edit that file and choose "Fetch remote config now" in the developer menu (or wait for the hourly fetch).');
  console.log('[start] sign in: the main window shows the sign-in screen; choose "Sign in" and confirm on the stand-in\'s');
  console.log('[start]   sign-in page, which the application opens itself. With a display and QUILLMATE_HEADED=1 the');
  console.log('[start]   windows are browser windows you can click; headless, open the address that the row');
  console.log('[start]   "[host] opened http://127.0.0.1:…/desktop/?…" shows in a browser on this machine, or drive the');
  console.log('[start]   application through its control endpoint (README, "Driving a running application").');
  console.log('[start] try the Quick Assistant, once signed in: the simulated desktop holds "Notes" (pid 4100) with a');
  console.log('[start]   paragraph with mistakes. With D the data folder, P and S the port and secret of D/host-control.json:');
  for (const line of quickAssistantCommands()) console.log(`[start]   ${line}`);
  console.log('[start]   (the overlay opens with the improvement: click Insert in it, e.g. POST /windows/ID/click {"selector":"[data-action=insert]"})');
  console.log('[start] Ctrl+C stops the application and the service.');
  console.log('');
}

/** The three commands of the help block and the README: select a sentence in Notes, press the trigger, read the text back. */
export function quickAssistantCommands() {
  const c = (route, body) => `curl -s -H "Authorization: Bearer $S" -d '${JSON.stringify(body)}' http://127.0.0.1:$P${route}`;
  return [
    c('/sim/call', { method: 'selectText', args: [4100, 'I has went to teh store yesterday becuase I realy wanted the package.'] }),
    c('/shortcut', { accelerator: 'CommandOrControl+D' }),
    c('/sim/call', { method: 'focusedText', args: [4100] }),
  ];
}

/** Ctrl+C (or a stop) reaches the application, which runs its quit sequence; one that hangs is killed. */
function watchSignals(app) {
  let stopping = false;
  const stop = (signal) => {
    if (stopping) return;
    stopping = true;
    if (app.exitCode === null && app.signalCode === null) app.kill(signal);
    setTimeout(() => app.kill('SIGKILL'), 10_000).unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

await runApp();

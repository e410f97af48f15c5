// The host's Chromium as a child process of our own, spoken to over its
// DevTools pipe. Start-up spawns it the moment the single-instance lock is held:
// Chromium then comes up in its own processes while this one is still loading
// the page driver and the rest of the application, and the page driver attaches
// to it afterwards through `connectOverCDP` with the pipe as its transport.
// A pipe rather than a debugging port: a port on loopback would let any local
// program drive the pages, and through their binding the application.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

/** What the page driver takes as a connection to a browser (its `ConnectOverCDPTransport`). */
export interface PipeTransport {
  send(message: object): void;
  close(): void;
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
}

export interface BrowserProcess {
  readonly pid: number | undefined;
  readonly transport: PipeTransport;
  /** Settles once the process has ended (at once when it never started). */
  readonly exited: Promise<void>;
  /** Rejects when the process failed to start or ended before `connected` was called. */
  readonly failed: Promise<never>;
  /** The connection is up: from now on an end of the process is a disconnection, not a failure to start. */
  connected(): void;
  /** Asks the browser to close, waits for it, and kills it when it does not end within `graceMs`. */
  close(graceMs?: number): Promise<void>;
  /** The end of what the browser wrote on its error stream, for a report. */
  recentOutput(): string;
}

// The page driver's own id for the close request it sends; it ignores the answer to it.
const CLOSE_MESSAGE_ID = -9999;
const OUTPUT_LIMIT = 8 * 1024;

export interface BrowserProcessOptions {
  executable: string;
  args: string[];
  env: NodeJS.ProcessEnv;
}

/**
 * Runs `start` with a file-mode mask that keeps group and others out, so that a process it starts
 * inherits it: the browser writes its profile inside the host's private folders from its first
 * moment, while the start-up that makes those folders private may still be on its way.
 */
function withPrivateFiles<T>(start: () => T): T {
  let previous: number | null = null;
  try {
    previous = process.umask(0o077);
  } catch {
    // A worker thread cannot set it; the profile's folders are private all the same.
  }
  try {
    return start();
  } finally {
    if (previous !== null) process.umask(previous);
  }
}

export function spawnBrowser(options: BrowserProcessOptions): BrowserProcess {
  // Its own process group: a signal meant for the application (a Ctrl+C in its terminal) is the
  // application's to decide on; the browser ends with its pipe, or with this process below.
  const child: ChildProcess = withPrivateFiles(() =>
    spawn(options.executable, [...options.args, '--remote-debugging-pipe'], {
      env: options.env,
      detached: process.platform !== 'win32',
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    }),
  );
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  let output = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    output = (output + chunk).slice(-OUTPUT_LIMIT);
  });

  let ended = false;
  let isConnected = false;
  let rejectFailed: (e: Error) => void = () => {};
  const failed = new Promise<never>((_, reject) => (rejectFailed = reject));
  failed.catch(() => {});
  const exited = new Promise<void>((resolve) => {
    child.once('exit', (code, signal) => {
      ended = true;
      process.off('exit', killOnExit);
      if (!isConnected) rejectFailed(new Error(`Chromium ended before it was ready (${signal ?? `exit code ${code}`})${tail()}`));
      resolve();
    });
    child.once('error', (e) => {
      ended = true;
      process.off('exit', killOnExit);
      rejectFailed(new Error(`Chromium could not be started: ${e.message}`));
      resolve();
    });
  });
  // A process that exits without closing the browser must not leave it running.
  const killOnExit = () => {
    try {
      // The whole group: the browser's helper processes go with it.
      if (child.pid !== undefined && process.platform !== 'win32') process.kill(-child.pid, 'SIGKILL');
      else child.kill('SIGKILL');
    } catch {
      /* gone */
    }
  };
  process.on('exit', killOnExit);
  const tail = () => (output.trim() ? `; it wrote:\n${output.trim().split('\n').slice(-20).join('\n')}` : '');

  // Messages are JSON texts, each ended by a NUL byte.
  let pending: Buffer[] = [];
  const transport: PipeTransport = {
    send(message) {
      if (ended || toBrowser.destroyed) throw new Error('the browser pipe is closed');
      toBrowser.write(`${JSON.stringify(message)}\0`);
    },
    close() {
      void close();
    },
  };
  // Each message in a turn of its own, as the driver's own pipe hands them over: a handler that
  // answers one message must not run into the next before its own work is queued.
  const deliver = (text: string) => {
    const message = JSON.parse(text) as { id?: number };
    if (message.id === CLOSE_MESSAGE_ID) return;
    setImmediate(() => transport.onmessage?.(message));
  };
  fromBrowser.on('data', (chunk: Buffer) => {
    let start = 0;
    let end = chunk.indexOf(0);
    while (end !== -1) {
      pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(pending).toString('utf8');
      pending = [];
      deliver(text);
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  });
  let closeReported = false;
  const reportClose = () => {
    if (closeReported) return;
    closeReported = true;
    // After the messages still queued above.
    setImmediate(() => transport.onclose?.());
  };
  fromBrowser.on('close', reportClose);
  // A pipe error ends the connection the same way; the exit above tells what happened to the process.
  fromBrowser.on('error', reportClose);
  toBrowser.on('error', () => {});

  let closing: Promise<void> | null = null;
  const close = (graceMs = 5_000): Promise<void> => {
    closing ??= (async () => {
      if (ended) return;
      try {
        toBrowser.write(`${JSON.stringify({ id: CLOSE_MESSAGE_ID, method: 'Browser.close', params: {} })}\0`);
      } catch {
        /* the pipe is gone: the kill below ends it */
      }
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([exited, new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)))]);
      clearTimeout(timer);
      if (!ended) {
        killOnExit();
        await exited;
      }
    })();
    return closing;
  };

  return {
    pid: child.pid,
    transport,
    exited,
    failed,
    connected() {
      isConnected = true;
    },
    close,
    recentOutput: () => output,
  };
}

// Single instance per data folder over a Unix socket: the first process listens;
// a later one connects, relays its command line and working folder, and is told
// to stop. A socket file left by a process that died is removed and the lock taken.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { SecondInstanceDetails } from '../types.js';
import { ensurePrivateFolder } from '../../core/userData.js';

const SOCKET_NAME = 'instance.sock';
// sun_path holds 108 bytes on Linux; long data folders get a socket in the temporary folder.
const MAX_SOCKET_PATH = 100;
const RELAY_TIMEOUT_MS = 3000;
// While another launch replaces a socket left behind, this one waits and then relays to it.
const TAKEOVER_WAIT_MS = 25;
const MAX_ATTEMPTS = 200;
const STALE_CLAIM_MS = 2000;

export function socketPathFor(userData: string): string {
  const inFolder = path.join(userData, SOCKET_NAME);
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH) return inFolder;
  const digest = crypto.createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 16);
  return path.join(os.tmpdir(), `quillmate-${digest}.sock`);
}

export interface InstanceLock {
  release(): void;
}

export type LockResult = { held: true; lock: InstanceLock } | { held: false };

/** Connects to a running instance and relays; resolves false when nobody answers. */
function relay(socketPath: string, details: SecondInstanceDetails, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let answered = false;
    const timer = setTimeout(() => {
      socket.destroy();
      // Something accepted the connection but never answered: it holds the lock all the same.
      resolve(true);
    }, timeoutMs);
    socket.once('connect', () => {
      socket.end(`${JSON.stringify(details)}\n`);
    });
    socket.on('data', () => {
      answered = true;
    });
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
    socket.once('error', (e: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answered || !(e.code === 'ECONNREFUSED' || e.code === 'ENOENT' || e.code === 'ENOTSOCK'));
    });
  });
}

function listen(socketPath: string, onSecond: (d: SecondInstanceDetails) => void): Promise<net.Server | null> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((conn) => {
      let buf = '';
      conn.setEncoding('utf8');
      conn.on('data', (chunk: string) => {
        buf += chunk;
        if (buf.length > 1_000_000) conn.destroy();
      });
      conn.on('end', () => {
        conn.end('ok\n');
        const line = buf.split('\n')[0];
        let details: SecondInstanceDetails = { argv: [], workingDirectory: '' };
        try {
          const v = JSON.parse(line) as Partial<SecondInstanceDetails>;
          details = {
            argv: Array.isArray(v.argv) ? v.argv.filter((a): a is string => typeof a === 'string') : [],
            workingDirectory: typeof v.workingDirectory === 'string' ? v.workingDirectory : '',
          };
        } catch {
          /* a relay that is not ours still counts as a second launch */
        }
        onSecond(details);
      });
      conn.on('error', () => conn.destroy());
    });
    server.once('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'EADDRINUSE') resolve(null);
      else reject(e);
    });
    server.listen(socketPath, () => {
      try {
        fs.chmodSync(socketPath, 0o600);
      } catch {
        /* the folder's own mode still guards it */
      }
      server.unref();
      resolve(server);
    });
  });
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Claims the replacement of a socket file left behind; null while another process holds the
 * claim. A claim whose process has ended is void. Answers the claim's release.
 */
function startTakeover(socketPath: string): (() => void) | null {
  const file = `${socketPath}.takeover`;
  for (let tries = 0; tries < 2; tries++) {
    try {
      fs.writeFileSync(file, String(process.pid), { flag: 'wx', mode: 0o600 });
      return () => {
        try {
          fs.unlinkSync(file);
        } catch {
          /* already gone */
        }
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    let pid = NaN;
    try {
      pid = Number.parseInt(fs.readFileSync(file, 'utf8'), 10);
    } catch {
      continue; // released meanwhile
    }
    // A claim is void once its process ended, or once it is far older than a takeover lasts
    // (its process died before writing its number, or the number went to another process).
    let age = 0;
    try {
      age = Date.now() - fs.statSync(file).mtimeMs;
    } catch {
      continue;
    }
    if (age < STALE_CLAIM_MS && (Number.isNaN(pid) || isAlive(pid))) return null;
    try {
      fs.unlinkSync(file);
    } catch {
      /* removed by a racing process */
    }
  }
  return null;
}

/**
 * Takes the lock, or relays `details` to the instance that holds it.
 * `onSecondInstance` runs in the holder for every later launch.
 */
export async function acquireInstanceLock(
  userData: string,
  details: SecondInstanceDetails,
  onSecondInstance: (d: SecondInstanceDetails) => void,
  relayTimeoutMs = RELAY_TIMEOUT_MS,
): Promise<LockResult> {
  const socketPath = socketPathFor(userData);
  ensurePrivateFolder(path.dirname(socketPath));
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    let server: net.Server | null;
    if (fs.existsSync(socketPath)) {
      if (await relay(socketPath, details, relayTimeoutMs)) return { held: false };
      // Nobody listens: the file is left from a process that ended without removing it. Two
      // launches may find it at once; the one that would remove it after the other had already
      // put its own in place would leave two instances running, so one replaces it at a time.
      const done = startTakeover(socketPath);
      if (!done) {
        await new Promise((r) => setTimeout(r, TAKEOVER_WAIT_MS));
        continue;
      }
      try {
        // Another launch may have finished its takeover just before ours began.
        if (fs.existsSync(socketPath) && (await relay(socketPath, details, relayTimeoutMs))) return { held: false };
        try {
          fs.unlinkSync(socketPath);
        } catch {
          /* already gone */
        }
        server = await listen(socketPath, onSecondInstance);
      } finally {
        done();
      }
    } else server = await listen(socketPath, onSecondInstance);
    if (server) {
      let released = false;
      return {
        held: true,
        lock: {
          release() {
            if (released) return;
            released = true;
            server.close();
            try {
              fs.unlinkSync(socketPath);
            } catch {
              /* already gone */
            }
          },
        },
      };
    }
    // Another process took the lock between our check and our listen: relay to it next round.
  }
  throw new Error('could not take or reach the single-instance lock');
}

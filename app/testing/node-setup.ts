// Every Node test file gets its own fresh data folder before any module loads,
// so that the shared log and anything else that resolves the per-user folder at
// load time never writes into the real one of the person running the tests. A
// folder given from outside (QUILLMATE_USER_DATA) is used as it is and kept.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';

const OWNED = 'QUILLMATE_TEST_OWNED_USER_DATA';
const given = process.env.QUILLMATE_USER_DATA;
if (!given || given === process.env[OWNED]) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-node-test-'));
  process.env.QUILLMATE_USER_DATA = folder;
  process.env[OWNED] = folder;
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));
}

// The test runner's set-up for the projects that run the built application and pages: everything
// is built once, before the first file starts, and the files' workers are told so (they inherit
// this environment), so files running side by side share one build and never rebuild under
// each other.
import { BUILT_ENV, ensureBuilt } from './harness.js';

export default function setup(): void {
  ensureBuilt();
  process.env[BUILT_ENV] = '1';
}

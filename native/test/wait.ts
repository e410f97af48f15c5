// Waiting in tests for records that the add-ons deliver on a later turn of the event loop.

/** Resolves once `done()` holds; rejects after `ms` so that a lost event fails the test instead of hanging it. */
export async function waitUntil(done: () => boolean, ms = 2000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`condition not met within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** Lets queued deliveries run, so that a test can show that nothing (more) arrived. */
export async function settle(ms = 30): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

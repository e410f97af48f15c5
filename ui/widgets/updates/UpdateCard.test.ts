/*
 * Mounts the update card on a page with a fake bridge and checks what it shows and which bridge
 * calls it makes. Control runs one way: a test pushes a whole state through the fake, the store
 * takes it in, the card renders again, and a click or key goes back to the bridge mocks. The main
 * window card and the overlay bar follow different rules for when a nag or a block may appear, so
 * they are tested apart. All tests share `fake`, `visibility` and `mounted`, which the hooks
 * reset.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import UpdateCard from './UpdateCard.vue';
import { useUpdateStore } from './updateStore';
import { installUpdateBridge, pageDriver, updateState } from './updates.testing';

let fake: ReturnType<typeof installUpdateBridge>;
let visibility: DocumentVisibilityState = 'visible';
beforeEach(() => {
  fake = installUpdateBridge();
  visibility = 'visible';
  // The getter reads `visibility` at each access, so a test changes the page's visibility by
  // assigning the variable. `configurable` must stay true: this hook runs before each test, and
  // redefining a fixed property with a new getter would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});
const mounted: Array<{ unmount(): void }> = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the wrappers, so no card is unmounted again
  // after a later test.
  for (const w of mounted.splice(0)) w.unmount();
  fake.remove();
  document.body.innerHTML = '';
});

async function mountCard(props: { surface?: 'main' | 'overlay'; overlayNagVisible?: boolean } = {}, first?: Parameters<typeof updateState>[0]) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const store = useUpdateStore();
  await store.init();
  // The push must follow `init()`, which registers the store's listener; before it the state would
  // reach nobody. It is applied synchronously, so the card already finds it when it mounts.
  if (first) fake.push(updateState(first));
  const wrapper = mount(UpdateCard, { props, attachTo: document.body, global: { plugins: [pinia] } });
  mounted.push(wrapper);
  await flushPromises();
  const { show, byId, click } = pageDriver(fake.push);
  const escape = async () => {
    // Without `cancelable`, `preventDefault()` would have no effect and `escape` would return
    // false even when the card handled the key.
    const e = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.body.dispatchEvent(e);
    await flushPromises();
    return e.defaultPrevented;
  };
  return { wrapper, store, show, byId, click, escape };
}

describe('the main window card', () => {
  it('opens a due nag once, stamps it once, and keeps it until put off; again on a later due day', async () => {
    const c = await mountCard({}, { policy: 'nag', nagDue: true, reason: 'Please move to 2.0' });
    expect(c.byId('update-card')!.dataset.rendering).toBe('nag');
    expect(c.byId('update-card-reason')!.textContent).toBe('Please move to 2.0');
    expect(fake.bridge.notifyNagShown).toHaveBeenCalledTimes(1);
    // The nag stops being due while its card is open, and the card must not vanish under the user
    // for that reason.
    await c.show({ policy: 'nag', nagDue: false, reason: 'Please move to 2.0' });
    expect(c.byId('update-card')).not.toBeNull();
    expect(await c.escape()).toBe(true);
    expect(c.byId('update-card')).toBeNull();
    expect(c.wrapper.emitted('later')).toHaveLength(1);
    // Putting the nag off holds as long as the pushed states say it is not due; the next push with
    // `nagDue: true` opens it again.
    await c.show({ policy: 'nag', nagDue: false });
    expect(c.byId('update-card')).toBeNull();
    await c.show({ policy: 'nag', nagDue: true });
    await c.click('update-card-backdrop');
    expect(c.byId('update-card')).toBeNull();
    // Two openings give two stamps: the push in between with `nagDue: false` added none.
    expect(fake.bridge.notifyNagShown).toHaveBeenCalledTimes(2);
  });

  it('a nag due while hidden opens, and is stamped, when the page becomes visible', async () => {
    visibility = 'hidden';
    const c = await mountCard({}, { policy: 'nag', nagDue: true });
    expect(c.byId('update-card')).toBeNull();
    expect(fake.bridge.notifyNagShown).not.toHaveBeenCalled();
    visibility = 'visible';
    // Assigning `visibility` fires no event by itself, so the change has to be announced by hand.
    document.dispatchEvent(new Event('visibilitychange'));
    await flushPromises();
    expect(c.byId('update-card')).not.toBeNull();
    expect(fake.bridge.notifyNagShown).toHaveBeenCalledTimes(1);
  });

  it('a block shows only after the editor prompts it, without Later, deaf to Escape and backdrop', async () => {
    const c = await mountCard({}, { policy: 'nag', nagDue: true });
    // This push replaces the open nag with a block that nobody has prompted yet, so the main
    // window shows neither card.
    await c.show({ policy: 'block' });
    expect(c.byId('update-card')).toBeNull();
    c.store.promptBlock();
    await flushPromises();
    expect(c.byId('update-card')!.dataset.rendering).toBe('block');
    // The pushed state leaves `reason` at its default null, so the card falls back to its own
    // sentence.
    expect(c.byId('update-card-reason')!.textContent).toBe('A newer version of Quillmate is required to continue.');
    expect(c.byId('update-card-later')).toBeNull();
    expect(await c.escape()).toBe(false);
    await c.click('update-card-backdrop');
    expect(c.byId('update-card')).not.toBeNull();
    await c.show({ policy: 'none' });
    expect(c.byId('update-card')).toBeNull();
    // Lifting the block also cleared the prompt in the store, so a second block stays hidden until
    // `promptBlock()` is called again.
    await c.show({ policy: 'block' });
    expect(c.byId('update-card')).toBeNull();
  });

  // The last row is ready as well, yet does not install: `updatePrimaryAction` tests the machine
  // scope before the updater phase. Its button leads to the download page instead.
  it.each<[string, Parameters<typeof updateState>[0], string, 'installUpdate' | 'openDownloadPage']>([
    ['a ready update installs', { updater: 'ready', version: '2.0.0' }, 'Restart to update', 'installUpdate'],
    ['otherwise it downloads', { updater: 'idle' }, 'Download Quillmate', 'openDownloadPage'],
    ['a machine installation asks its administrator', { updater: 'ready', installScope: 'machine' }, 'Ask your IT administrator', 'openDownloadPage'],
  ])('%s', async (_name, over, label, call) => {
    const c = await mountCard({}, { policy: 'nag', nagDue: true, ...over });
    expect(c.byId('update-card-primary')!.textContent).toBe(label);
    await c.click('update-card-primary');
    expect(fake.bridge[call]).toHaveBeenCalledTimes(1);
    // Rows without an `installScope` compare as false, so this also checks that the managed notice
    // is absent from a user installation.
    expect(!!c.byId('update-card')!.textContent!.includes('This installation is managed')).toBe(over!.installScope === 'machine');
  });

  it('a simulated state offers the reset; a long outside reason is cut and shown as text', async () => {
    const c = await mountCard({}, { policy: 'nag', nagDue: true, simulated: true, reason: `<b>${'x'.repeat(300)}</b>` });
    await c.click('update-card-reset');
    expect(fake.bridge.simulateUpdateState).toHaveBeenCalledWith('reset');
    expect(document.querySelector('[data-testid="update-card"] b')).toBeNull();
    // The reason has 3 + 300 + 4 = 307 characters, tags included. The first 200 are kept, `<b>`
    // and 197 times x, and the ellipsis makes 201.
    expect(c.byId('update-card-reason')!.textContent).toHaveLength(201);
    await c.click('update-card-support');
    expect(fake.bridge.reportIssue).toHaveBeenCalledTimes(1);
  });
});

describe('the overlay bar', () => {
  it('shows a block at once, and stamps a nag when told it is visible', async () => {
    // No `promptBlock()` here: unlike the main window, the overlay shows a block without being
    // prompted.
    const blocked = await mountCard({ surface: 'overlay' }, { policy: 'block', reason: 'Service refused 1.0.0' });
    expect(blocked.byId('update-card')!.getAttribute('role')).toBe('alertdialog');
    expect(blocked.byId('update-card-reason')!.textContent).toBe('Service refused 1.0.0');
    // The first card has to go before the second is mounted, because `byId` searches the whole
    // document and a push on the shared fake still reaches the first store.
    mounted.splice(0).forEach((w) => w.unmount());

    const c = await mountCard({ surface: 'overlay', overlayNagVisible: false }, { policy: 'nag', nagDue: true });
    expect(c.byId('update-card')).toBeNull();
    expect(fake.bridge.notifyNagShown).not.toHaveBeenCalled();
    // The nag was due all along; it is the prop turning true that makes it count as shown and be
    // stamped.
    await c.wrapper.setProps({ overlayNagVisible: true });
    await flushPromises();
    expect(fake.bridge.notifyNagShown).toHaveBeenCalledTimes(1);
    await c.click('update-card-later');
    expect(c.wrapper.emitted('later')).toHaveLength(1);
  });
});

/*
 * Mounts the update indicator with its two dialogs, one for a ready update and one for a failed
 * installation, against the fake page bridge. Each test pushes whole states through the fake and
 * reads the pill, its tooltip or the open dialog by test id. Clicks go back through the store to
 * the bridge mocks, whose answers a test can delay or refuse. The fake must be installed before
 * `mountControl` runs, since `init()` subscribes to it there.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import UpdateControl from './UpdateControl.vue';
import { useUpdateStore } from './updateStore';
import { installUpdateBridge, pageDriver, updateState } from './updates.testing';

let fake: ReturnType<typeof installUpdateBridge>;
beforeEach(() => {
  setActivePinia(createPinia());
  fake = installUpdateBridge();
});
const mounted: Array<{ unmount(): void }> = [];
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount();
  fake.remove();
  document.body.innerHTML = '';
});

async function mountControl(surface: 'main' | 'overlay' = 'main') {
  const pinia = createPinia();
  setActivePinia(pinia);
  const store = useUpdateStore();
  // The fake's snapshot is null by default, so the store still has no state after this and the
  // control starts out rendering nothing.
  await store.init();
  const wrapper = mount(UpdateControl, { props: { surface }, attachTo: document.body, global: { plugins: [pinia] } });
  mounted.push(wrapper);
  const { show, byId, click } = pageDriver(fake.push);
  return { wrapper, store, show, byId, click };
}

describe('UpdateControl', () => {
  it('renders nothing without a state or while idle, the pill text otherwise', async () => {
    const c = await mountControl();
    expect(c.byId('update-control')).toBeNull();
    await c.show({ updater: 'downloading', percent: 42 });
    expect(c.byId('update-pill')!.textContent).toBe('Downloading update… 42%');
    await c.show({ updater: 'idle' });
    expect(c.byId('update-control')).toBeNull();
  });

  it('renders outside texts as text: an error with markup stays a tooltip', async () => {
    const c = await mountControl();
    // The markup comes in as the error text. Found whole in the `title` attribute and with no
    // `img` in the document, it was never parsed as HTML.
    await c.show({ updater: 'error', error: '<img src=x onerror=alert(1)>' });
    expect(c.byId('update-pill')!.getAttribute('title')).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('img')).toBeNull();
    await c.click('update-pill');
    expect(c.byId('update-pill')).toBeNull();
    // The click dismissed the pill for as long as the updater stays in error: a new text and a
    // version do not bring it back.
    await c.show({ updater: 'error', error: 'again', version: '2.0.0' });
    expect(c.byId('update-pill')).toBeNull();
    // Leaving the error phase ends the dismissal, so the next error shows the pill again.
    await c.show({ updater: 'checking' });
    await c.show({ updater: 'error', error: 'later' });
    expect(c.byId('update-pill')!.textContent!.trim()).toBe('Update failed');
  });

  it('the ready dialog installs once for a double press, holds while installing and re-enables on a refusal', async () => {
    const c = await mountControl();
    await c.show({ updater: 'ready', version: '2.0.0' });
    await c.click('update-pill');
    expect(c.byId('update-ready-dialog')!.textContent).toContain('Quillmate 2.0.0 is ready to install.');
    let answer!: (v: { ok: boolean }) => void;
    // The promise stays open until the test calls `answer`, which holds the dialog in its
    // installing phase. The executor stores the resolver when the bridge method is called, hence
    // the definite assignment on `answer`.
    fake.answerInstallWith(() => new Promise((r) => (answer = r)));
    c.byId('update-restart')!.click();
    // The second press follows without a flush, before the page can render the button as disabled.
    // The single call expected below therefore depends on a guard in the code, not on the
    // `disabled` attribute.
    c.byId('update-restart')!.click();
    await flushPromises();
    expect(fake.bridge.installUpdate).toHaveBeenCalledTimes(1);
    expect(c.byId('update-restart')!.textContent).toBe('Restarting…');
    expect((c.byId('update-later') as HTMLButtonElement).disabled).toBe(true);
    // Escape must not close the dialog while an installation is under way.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await flushPromises();
    expect(c.byId('update-ready-dialog')).not.toBeNull();
    // The store turns this answer into false from `install()`, and the dialog must then become
    // usable again instead of staying at "Restarting…".
    answer({ ok: false });
    await flushPromises();
    expect((c.byId('update-restart') as HTMLButtonElement).disabled).toBe(false);
    await c.click('update-later');
    expect(c.byId('update-ready-dialog')).toBeNull();
  });

  it('names a new version when the state names none', async () => {
    const c = await mountControl();
    // `version` stays null by default, so the dialog uses its wording without a number.
    await c.show({ updater: 'ready' });
    await c.click('update-pill');
    expect(c.byId('update-ready-dialog')!.textContent).toContain('A new version is ready to install.');
  });

  it('the unable dialog retries only what the orchestrator accepts, and a failure that repeats re-enables it', async () => {
    const c = await mountControl();
    // The cast lets a value past the type check. `installFailed` alone leads to the failed pill
    // whatever this phase is, but with nothing installable the dialog offers no retry.
    await c.show({ updater: 'not-available' as never, installFailed: true, installAttempt: { version: '2.0.0', at: 'x' } });
    await c.click('update-pill');
    expect(c.byId('update-failed-dialog')!.textContent).toContain('Quillmate tried to install version 2.0.0, but the update did not take effect.');
    expect(c.byId('update-retry')).toBeNull();
    await c.click('update-close');

    // Now the version in error equals the attempted one, 2.0.0, so a retry is accepted and the
    // button appears.
    await c.show({ updater: 'error', version: '2.0.0', installFailed: true, installAttempt: { version: '2.0.0', at: 'x' } });
    await c.click('update-pill');
    // This promise never settles, so whatever enables the buttons again must come from a pushed
    // state and not from the answer.
    fake.answerInstallWith(() => new Promise(() => undefined));
    await c.click('update-retry');
    expect((c.byId('update-download') as HTMLButtonElement).disabled).toBe(true);
    // The retry failed again: still "error", still failed, a new attempt.
    await c.show({ updater: 'error', version: '2.0.0', installFailed: true, installAttempt: { version: '2.0.0', at: 'y' } });
    // The two failed states differ in nothing but the attempt's `at`, from x to y. A control that
    // waited for another phase or version would stay disabled here.
    expect((c.byId('update-retry') as HTMLButtonElement).disabled).toBe(false);
    await c.click('update-download');
    // The dialog is still open after the download click; otherwise this element would not be
    // found.
    await c.click('update-contact-support');
    expect(fake.bridge.openDownloadPage).toHaveBeenCalledTimes(1);
    expect(fake.bridge.reportIssue).toHaveBeenCalledTimes(1);
  });

  it('a machine installation shows the managed badge and no download in the unable dialog', async () => {
    const c = await mountControl('overlay');
    await c.show({ updater: 'ready', version: '2.0.0', installScope: 'machine' });
    expect(c.byId('update-pill')!.getAttribute('title')).toBe(
      'Update available — managed by your IT department. This installation is managed by your IT department. Ask them to deploy the latest Quillmate.',
    );
    // A failed installation takes precedence over the managed badge, because `updatePillView`
    // tests `installFailed` before the scope. The pill now opens the failed dialog, where the
    // managed notice stands in place of the download button.
    await c.show({ updater: 'ready', version: '2.0.0', installScope: 'machine', installFailed: true });
    await c.click('update-pill');
    expect(c.byId('update-download')).toBeNull();
    expect(c.byId('update-failed-dialog')!.textContent).toContain('This installation is managed by your IT department.');
  });
});

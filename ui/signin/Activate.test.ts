/*
 * Mounts the sign-in screen and checks its texts for each auth state, its sign-up link, and the
 * change between the button and the waiting view. The auth store is the input: a test sets its
 * fields before mounting and then reads elements by their `data-test` names. Tests that click
 * through to the application install a fake bridge first and wait for promises after the click.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises, mount } from '@vue/test-utils';
import Activate from './Activate.vue';
import { useAuthStore } from '../service/authStore';
import { installFakeBridge, removeFakeBridge } from '../page/fakeBridge.testing';

/**
 * Splits setup in two: the store is returned at once, and the screen is mounted only when
 * `mountIt` is called, so state can be set in between. Both use the same pinia, which is why the
 * screen sees those values.
 */
function render() {
  const pinia = createPinia();
  setActivePinia(pinia);
  return { auth: useAuthStore(), mountIt: () => mount(Activate, { global: { plugins: [pinia] } }) };
}

/**
 * Runs of white space become one space, so line breaks in the template do not matter. A missing
 * element makes `text()` throw instead of comparing as empty.
 */
const text = (w: ReturnType<ReturnType<typeof render>['mountIt']>, sel: string) => w.find(`[data-test="${sel}"]`).text().replace(/\s+/g, ' ').trim();

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Removes the bridge after each test, so a test that installs none really runs without one.
  removeFakeBridge();
  vi.restoreAllMocks();
});

describe('sign-in screen texts', () => {
  // Null is a first visit. An unlisted reason such as 'other' keeps the first-visit headline and
  // subline, yet its button already says "Sign in again".
  it.each([
    [null, 'Activate Quillmate', 'Sign in on the website to connect this app to your account.', 'Sign in'],
    ['401', 'Session expired', 'Sign in again on the website to reconnect this app.', 'Sign in again'],
    ['403', 'Session expired', 'Sign in again on the website to reconnect this app.', 'Sign in again'],
    ['signed-out', 'Signed out', 'Sign in again to keep using Quillmate on this device.', 'Sign in again'],
    ['other', 'Activate Quillmate', 'Sign in on the website to connect this app to your account.', 'Sign in again'],
  ])('reason %j', (reason, headline, subline, button) => {
    const { auth, mountIt } = render();
    auth.expiredReason = reason;
    const w = mountIt();
    expect([text(w, 'headline'), text(w, 'subline'), text(w, 'sign-in')]).toEqual([headline, subline, button]);
  });

  // Only 'timeout' and 'expired' have their own wording; the two other failures share the general
  // message.
  it.each([
    [null, null],
    ['timeout', 'The sign-in attempt timed out. Please try again.'],
    ['expired', 'The sign-in link expired. Please try again.'],
    ['decrypt-failed', "Sign-in didn't complete. Please try again."],
    ['start-failed', "Sign-in didn't complete. Please try again."],
  ])('failure %j shows %j', (reason, message) => {
    const { auth, mountIt } = render();
    auth.activationError = reason;
    const w = mountIt();
    const failure = w.find('[data-test="failure"]');
    // Null stands for no failure element at all, so an empty element would not pass for the first
    // row.
    expect(failure.exists() ? failure.text() : null).toBe(message);
  });

  it.each([
    ['https://www.example.test', 'Sign up at example.test', 'https://www.example.test/sign-in/'],
    ['web.example.test:8443', 'Sign up at web.example.test', 'https://web.example.test:8443/sign-in/'],
  ])('footer for web host %s', async (webhost, label, url) => {
    const fake = installFakeBridge();
    const { auth, mountIt } = render();
    auth.webhost = webhost;
    const w = mountIt();
    expect(text(w, 'footer')).toBe(`Don't have an account? ${label}`);
    await w.find('[data-test="sign-up"]').trigger('click');
    expect(fake.bridge.openExternal).toHaveBeenCalledWith(url);
  });

  it('without the bridge the sign-up page opens in a browser window', async () => {
    // Replaces the real call, so no window is opened and the arguments can be checked.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { auth, mountIt } = render();
    auth.webhost = 'https://web.example.test';
    await mountIt().find('[data-test="sign-up"]').trigger('click');
    expect(open).toHaveBeenCalledWith('https://web.example.test/sign-in/', '_blank', 'noopener');
  });
});

describe('signing in from the screen', () => {
  it('waits after the click, and a start failure brings the button back', async () => {
    const fake = installFakeBridge();
    const { mountIt } = render();
    const w = mountIt();
    await w.find('[data-test="sign-in"]').trigger('click');
    await flushPromises();
    expect(text(w, 'waiting')).toBe(
      'Waiting for activation… Having trouble? Use the Launch Quillmate button in your browser, or open the sign-in page again.',
    );
    // The name is checked on its own because the text comparison above would pass without the
    // emphasis.
    expect(w.find('[data-test="waiting"] strong').text()).toBe('Launch Quillmate');

    // Applies to the next start only, the one made by reopening; the click after that gets the
    // fake's usual answer again.
    fake.bridge.startActivation!.mockResolvedValueOnce({ success: false, error: 'no browser' });
    await w.find('[data-test="reopen"]').trigger('click');
    await flushPromises();
    expect(w.find('[data-test="waiting"]').exists()).toBe(false);
    expect(text(w, 'failure')).toBe("Sign-in didn't complete. Please try again.");

    await w.find('[data-test="sign-in"]').trigger('click');
    await flushPromises();
    expect(w.find('[data-test="waiting"]').exists()).toBe(true);
    // The first click, the failed reopening and the retry each started an attempt, which makes
    // three.
    expect(fake.bridge.startActivation).toHaveBeenCalledTimes(3);
  });

  it('an attempt pending from elsewhere does not show the waiting view before a click', () => {
    const { auth, mountIt } = render();
    // Set in the store without a click on this screen, so the sign-in button must still be
    // offered.
    auth.activationPending = true;
    expect(mountIt().find('[data-test="signin"]').exists()).toBe(true);
  });
});

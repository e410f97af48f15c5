/*
 * Mounts the floating button page on a fake bridge and checks both directions of their traffic.
 * Selection and reset messages go in through the listeners the page registered, and hovers and
 * clicks come out as calls on the bridge's mocks. Each test mounts a page of its own through
 * mountButton, which installs the bridge on window before mounting. After a message sent mid-test,
 * flushPromises must run before the DOM is read, since Vue renders asynchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ButtonOverlayApp from './ButtonOverlayApp.vue';
import type { ButtonSelectionMessage } from '../page/bridge';

function fakeButtonBridge() {
  // Sets stand in for the host's event channels, and their sizes let a test see whether the page
  // has unsubscribed.
  const listeners = { selection: new Set<(m: ButtonSelectionMessage) => void>(), reset: new Set<() => void>() };
  const bridge = {
    improve: vi.fn(),
    disableCurrentApp: vi.fn(),
    setMenuOpen: vi.fn(),
    setTooltipOpen: vi.fn(),
    onSelection: vi.fn((cb: (m: ButtonSelectionMessage) => void) => {
      listeners.selection.add(cb);
      // The page gets its unsubscribe function from here; calling it takes out just the callback
      // that was added.
      return () => listeners.selection.delete(cb);
    }),
    onReset: vi.fn((cb: () => void) => {
      listeners.reset.add(cb);
      return () => listeners.reset.delete(cb);
    }),
  };
  (window as unknown as { ButtonOverlay: typeof bridge }).ButtonOverlay = bridge;
  return {
    bridge,
    listeners,
    select: (m: ButtonSelectionMessage) => listeners.selection.forEach((l) => l(m)),
    reset: () => listeners.reset.forEach((l) => l()),
  };
}

async function mountButton(message?: ButtonSelectionMessage) {
  const fake = fakeButtonBridge();
  const wrapper = mount(ButtonOverlayApp, { attachTo: document.body });
  // Reaches the page only if it subscribed while mounting: with an empty set the message would be
  // dropped without an error.
  if (message) fake.select(message);
  await flushPromises();
  return { ...fake, wrapper };
}

afterEach(() => {
  // Pages are attached to the real body, so their markup would otherwise still be there for the
  // next test.
  document.body.innerHTML = '';
  delete (window as unknown as { ButtonOverlay?: unknown }).ButtonOverlay;
});

describe('the floating button page', () => {
  // The character count in the hint comes from the message: minChars 20 gives "Select at least 20
  // characters", and a null reason is worded like too-short.
  it.each([
    ['too-short', 50, 'Select at least 50 characters'],
    [null, 20, 'Select at least 20 characters'],
    ['not-improvable', 50, 'This selection doesn\u2019t look like improvable text'],
    ['no-selection', 50, 'No text selection was found'],
  ])('the greyed-out button hovered with reason %s shows its hint', async (reason, minChars, hint) => {
    const t = await mountButton({ programName: 'Notes', improvable: false, reason, minChars });
    await t.wrapper.find('.wrapper').trigger('mouseenter');
    expect(t.wrapper.find('[role="tooltip"]').text()).toBe(hint);
    // The host is told about the tooltip as well as the DOM showing it; only the latest call
    // counts, so earlier ones do not matter.
    expect(t.bridge.setTooltipOpen).toHaveBeenLastCalledWith(true);
    await t.wrapper.find('.wrapper').trigger('mouseleave');
    expect(t.wrapper.find('[role="tooltip"]').exists()).toBe(false);
    expect(t.bridge.setTooltipOpen).toHaveBeenLastCalledWith(false);
  });

  it('a click on the greyed-out button does nothing; an improvable one improves', async () => {
    const t = await mountButton({ improvable: false, reason: 'too-short' });
    const main = t.wrapper.find('.qm-main-btn');
    expect(main.attributes('aria-disabled')).toBe('true');
    expect(main.classes()).toContain('is-disabled');
    await main.trigger('click');
    expect(t.bridge.improve).not.toHaveBeenCalled();
    // A message without the improvable field counts as improvable. The button found earlier is
    // used again, so the page has to update that element in place.
    t.select({ programName: 'Notes' });
    await flushPromises();
    expect(main.attributes('aria-disabled')).toBe('false');
    await main.trigger('click');
    // Exactly one call also shows that the click made while greyed out was not kept and replayed.
    expect(t.bridge.improve).toHaveBeenCalledTimes(1);
  });

  // The label falls back from displayName to programName to "this app", so notepad.exe is not
  // shown when a display name came with it.
  it.each([
    [{ displayName: 'Notepad', programName: 'notepad.exe' }, 'Notepad'],
    [{ programName: 'TextEdit' }, 'TextEdit'],
    [{}, 'this app'],
  ])('names the application in the menu: %j', async (message, label) => {
    const t = await mountButton(message);
    await t.wrapper.find('.qm-arrow-btn').trigger('click');
    expect(t.bridge.setMenuOpen).toHaveBeenLastCalledWith(true);
    expect(t.wrapper.findAll('[role="menuitem"]').map((i) => i.text())).toEqual([`Pause Quillmate in ${label} for 30 min`, `Disable Quillmate in ${label}`]);
  });

  it('pauses for 30 minutes or disables for good, closing the menu', async () => {
    // The selection is not improvable here, yet the menu must still work.
    const t = await mountButton({ programName: 'Notes', improvable: false, reason: 'too-short' });
    await t.wrapper.find('.qm-arrow-btn').trigger('click');
    await t.wrapper.find('[data-testid="pause-app"]').trigger('click');
    // 30 min × 60 s × 1000 = 1,800,000 ms.
    expect(t.bridge.disableCurrentApp).toHaveBeenCalledWith(1_800_000);
    expect(t.bridge.setMenuOpen).toHaveBeenLastCalledWith(false);
    // Pausing closed the menu, so it has to be opened again to reach the second item.
    await t.wrapper.find('.qm-arrow-btn').trigger('click');
    await t.wrapper.find('[data-testid="disable-app"]').trigger('click');
    // No duration is passed, which is what tells a lasting disable from a pause.
    expect(t.bridge.disableCurrentApp).toHaveBeenLastCalledWith();
  });

  it('the hint hides while the menu is open; a reset closes the menu and forgets the hover', async () => {
    const t = await mountButton({ improvable: false, reason: 'no-selection' });
    await t.wrapper.find('.wrapper').trigger('mouseenter');
    await t.wrapper.find('.qm-arrow-btn').trigger('click');
    expect(t.wrapper.find('[role="tooltip"]').exists()).toBe(false);
    expect(t.wrapper.find('.wrapper').classes()).toContain('is-active');
    // No mouseleave is sent before the reset, so the hover state can only be cleared by the reset
    // itself.
    t.reset();
    await flushPromises();
    expect(t.wrapper.find('[role="menu"]').exists()).toBe(false);
    expect(t.wrapper.find('.wrapper').classes()).not.toContain('is-active');
    expect(t.bridge.setMenuOpen).toHaveBeenLastCalledWith(false);
  });

  it('removes its listeners when unmounted', async () => {
    const t = await mountButton();
    // Without this check the zero after unmounting would also pass for a page that never
    // subscribed to selections.
    expect(t.listeners.selection.size).toBe(1);
    t.wrapper.unmount();
    expect(t.listeners.selection.size).toBe(0);
    expect(t.listeners.reset.size).toBe(0);
  });
});

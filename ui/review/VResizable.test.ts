/*
 * Checks the width limits as a pure calculation, then the resizable pane that applies them to
 * dragging, double clicks and requests from the bus. Element widths are faked from a `data-width`
 * attribute, and the pane sits in a parent of 900 px within a window of 1200 px, which gives
 * limits of 500 and 675. Presses go to an element, but moves and releases go to the document,
 * because a drag goes on after the pointer has left the grip. The bus and the usage spy are shared
 * by all tests, so panes must be unmounted and the spy cleared between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import { createPageBus } from '../page/globals';
import VResizable from './VResizable.vue';
import { widthLimits } from './resizable';
import { paneGlobals } from './panes.testing';

describe('widthLimits', () => {
  it.each([
    ['an editable pane in a 1200 px window with a 900 px area', 900, 1200, false, 500, 675],
    ['an editable pane in a 1280 px window with a 1000 px area', 1000, 1280, false, 590, 750],
    ['an editable pane whose floor exceeds three quarters of the area', 600, 1400, false, 590, 590],
    ['a read-only pane in a 1000 px area', 1000, 1400, true, 250, 500],
  ])('%s: %d..%d', (_name, parent, windowWidth, readOnly, minW, maxW) => {
    expect(widthLimits(parent, windowWidth, readOnly)).toEqual({ minW, maxW });
  });
});

const rect = (width: number) => ({ width, height: 400, top: 0, left: 0, right: width, bottom: 400, x: 0, y: 0, toJSON() {} }) as DOMRect;

describe('VResizable', () => {
  let parent: HTMLElement;
  const bus = createPageBus();
  const track = vi.fn();

  beforeEach(() => {
    // Must be set before a pane is mounted, as the lower limit depends on it. `configurable`
    // allows the property to be defined again for the next test.
    Object.defineProperty(window, 'innerWidth', { value: 1200, configurable: true });
    parent = document.createElement('div');
    document.body.appendChild(parent);
    // A regular function, because the fake needs `this` to read the element's own `data-width`; an
    // arrow function would not get it. Elements without the attribute measure 0.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return rect(Number(this.dataset.width ?? 0));
    });
    track.mockClear();
  });
  const mounted: { unmount(): void }[] = [];
  afterEach(() => {
    for (const wrapper of mounted.splice(0)) wrapper.unmount();
    document.body.innerHTML = '';
    document.body.style.cursor = '';
    vi.restoreAllMocks();
  });

  function mountPane(props: Record<string, unknown> = {}) {
    const slot = () => h('div', { class: 'toolbar' }, [h('span', { class: 'inside' })]);
    const pane = () => h(VResizable, { isResizable: true, dragSelector: '.toolbar', ...props }, slot);
    // The outer element exists to be the measured parent; mounted on its own, the pane would sit
    // in a container without a `data-width`.
    const host = mount(
      { render: () => h('div', { 'data-width': '900' }, [pane()]) },
      { attachTo: parent, global: { config: { globalProperties: paneGlobals({ emitter: bus, trackUsageEvent: track }) } } },
    );
    mounted.push(host);
    const wrapper = host.findComponent(VResizable);
    const width = () => (wrapper.vm as unknown as { w: number }).w;
    const grip = () => wrapper.find('.resizable-r').element;
    const press = (target: Element, x: number) => target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, clientX: x }));
    const move = (x: number) => document.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientX: x }));
    const release = () => document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    return { wrapper, width, grip, press, move, release };
  }

  it('starts at its minimum width and reports it with its limits', () => {
    const { wrapper, width } = mountPane();
    expect(width()).toBe(500);
    expect(wrapper.emitted('widthchange')?.at(-1)).toEqual([{ eventName: 'widthchange', width: 500, minW: 500, maxW: 675 }]);
  });

  it('keeps the width within its limits while the grip is dragged', async () => {
    const { width, grip, press, move, release } = mountPane();
    press(grip(), 100);
    // The pointer has gone 300 px to the right, which would make 800, so the width stops at 675.
    // The next move goes far to the left and stops at 500.
    move(400);
    expect(width()).toBe(675);
    move(-500);
    expect(width()).toBe(500);
    release();
  });

  it('makes a limit sticky: the pointer has to come back past it before the width changes', () => {
    const { width, grip, press, move, release } = mountPane();
    press(grip(), 300);
    // The pointer is now 100 px past the lower limit. At 260 it is still 40 px short of where it
    // was pressed, so the width stays; at 320 it is 20 px beyond, which gives 520. Adding each
    // step to the limited width would give 560 at 260 already.
    move(200);
    expect(width()).toBe(500);
    move(260);
    expect(width()).toBe(500);
    move(320);
    expect(width()).toBe(520);
    release();
    expect(track).toHaveBeenCalledWith('resize_canvas');
  });

  it('changes no width when "w" is among the disabled attributes', () => {
    const { width, grip, press, move } = mountPane({ disableAttributes: ['w'] });
    // The same drag would reach 600 if the width were not disabled.
    press(grip(), 100);
    move(200);
    expect(width()).toBe(500);
  });

  it('moves nothing from a drag element and shows the pointer cursor until the release', () => {
    const { wrapper, width, press, move, release } = mountPane();
    const toolbar = wrapper.find('.toolbar').element;
    expect(toolbar.classList.contains('drag-el')).toBe(true);
    // Pressed on a child of the toolbar, so the pane has to recognise a drag element from
    // something inside it.
    press(wrapper.find('.inside').element, 100);
    expect(document.body.style.cursor).toBe('pointer');
    move(250);
    expect(width()).toBe(500);
    release();
    expect(document.body.style.cursor).toBe('');
    expect(wrapper.emitted('drag:end')).toHaveLength(1);
    // The drag ends with its own event, but it is not counted as a resize.
    expect(track).not.toHaveBeenCalled();
  });

  it.each([
    ['an editable pane to its minimum width', false, 500],
    ['a read-only pane to half of its parent', true, 450],
  ])('resets %s on a double click of the grip', async (_name, elementDisabled, expected) => {
    // Starts at 600, which differs from both expected results, so each row proves a real change.
    // Half of the 900 px parent is 450.
    const { width, grip } = mountPane({ width: 600, elementDisabled });
    grip().dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(width()).toBe(expected);
  });

  it('takes a width asked for on the bus without limits, widening the reported minimum', () => {
    const { wrapper, width } = mountPane();
    // The number is a percentage of the parent: 40 % of 900 is 360. This is below the minimum of
    // 500, so the reported minimum drops to 360 with it, while the maximum stays at 675.
    bus.emit('updateEditorWidth', 40);
    expect(width()).toBe(360);
    expect(wrapper.emitted('widthchange')?.at(-1)).toEqual([{ eventName: 'widthchange', width: 360, minW: 360, maxW: 675 }]);
    // Unmounts through the list and empties it, leaving nothing for `afterEach` to unmount again.
    mounted.splice(0).forEach((m) => m.unmount());
    expect(bus.all.get('updateEditorWidth') ?? []).toHaveLength(0);
  });

  it('hides the grip while maximised', () => {
    const { wrapper } = mountPane({ maximize: true });
    expect(wrapper.find('.resizable-r').exists()).toBe(false);
  });
});

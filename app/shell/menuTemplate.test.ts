/*
 * Converts one template holding a submenu, a separator, a checkbox and a role item, then checks
 * the fields and the clicks separately.
 */
import { describe, expect, it, vi } from 'vitest';
import { separator, toMenuItems } from './menuTemplate.js';

describe('toMenuItems', () => {
  it('keeps what the platform shows and hands a checkbox click its new state, nested menus included', () => {
    const toggled = vi.fn();
    const items = toMenuItems([
      { label: 'Edit', type: 'submenu', submenu: [{ label: 'Undo', accelerator: 'Cmd+Z', registerAccelerator: false, click: () => undefined }] },
      separator,
      { label: 'Always on Top', type: 'checkbox', checked: false, click: toggled },
      { label: 'Copy', role: 'copy', enabled: false },
    ]);
    // Clicks are wrapped in new functions, which cannot equal the template's own, so they are left
    // out here.
    expect(items.map(({ click, submenu, ...rest }) => rest)).toEqual([
      { label: 'Edit', type: 'submenu' },
      { type: 'separator' },
      { label: 'Always on Top', type: 'checkbox', checked: false },
      { label: 'Copy', role: 'copy', enabled: false },
    ]);
    expect(items[0].submenu?.[0]).toMatchObject({ label: 'Undo', accelerator: 'Cmd+Z', registerAccelerator: false });
    // The handler must receive the item's checked value, true, and not the item object itself.
    items[2].click?.({ checked: true, label: 'Always on Top' }, null);
    expect(toggled).toHaveBeenCalledWith(true);
    expect(items[3].click).toBeUndefined();
  });
});

// The overlay page's reach: its `Overlay` bridge, whose every method may be
// missing, and its output pane.
import type { BridgeView, OverlayBridge } from '../../page/bridge';
import type { EditorVm } from '../editorBase';
import type { OverlayOutputPane } from './overlayState';

export function overlayOf(vm: EditorVm): BridgeView<OverlayBridge> | null {
  return vm.editorPorts.overlay?.() ?? null;
}

export function overlayOutputOf(vm: EditorVm): OverlayOutputPane | null {
  return (vm.$refs.editorOutput as OverlayOutputPane | undefined) ?? null;
}

/** Calls a bridge method when there is one; a failure is logged, never thrown. */
export function call<K extends keyof OverlayBridge>(vm: EditorVm, name: K, ...args: Parameters<OverlayBridge[K]>): void {
  const method = overlayOf(vm)?.[name] as ((...a: unknown[]) => unknown) | undefined;
  if (typeof method !== 'function') return;
  try {
    const answer = method(...args);
    if (answer instanceof Promise) answer.catch((e: unknown) => console.warn(`[overlay] ${String(name)} failed`, e));
  } catch (e) {
    console.warn(`[overlay] ${String(name)} failed`, e);
  }
}

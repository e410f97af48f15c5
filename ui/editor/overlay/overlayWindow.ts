// The overlay window moved and sized from the page: a drag on the header and the
// resize grips hand the gesture to the application process, which moves the
// window; the page only says when the gesture starts and ends.
import type { EditorVm } from '../editorBase';
import { call, overlayOf } from './overlayCalls';
import { RESIZE_EDGES, type ResizeEdge } from './overlayState';

function capturePointer(event: PointerEvent): void {
  const el = event.currentTarget instanceof Element ? event.currentTarget : event.target instanceof Element ? event.target : null;
  try {
    el?.setPointerCapture?.(event.pointerId);
  } catch {
    /* a pointer the page no longer tracks: the window listeners still end the move */
  }
}

/** Runs `done` once, on the window's first pointer-up or pointer-cancel. */
function untilPointerUp(done: (type: string) => void): void {
  const end = (e: Event) => {
    window.removeEventListener('pointerup', end, true);
    window.removeEventListener('pointercancel', end, true);
    done(e.type);
  };
  window.addEventListener('pointerup', end, true);
  window.addEventListener('pointercancel', end, true);
}

export function onOverlayDragStart(vm: EditorVm, event: PointerEvent): void {
  const overlay = overlayOf(vm);
  const target = event.target instanceof Element ? event.target : null;
  if (event.button !== 0 || typeof overlay?.dragStart !== 'function') return;
  if (target?.closest('.overlay-close-btn, [data-no-drag]')) return;
  event.preventDefault();
  capturePointer(event);
  call(vm, 'dragStart');
  untilPointerUp(() => call(vm, 'dragEnd'));
}

export function onOverlayResizeStart(vm: EditorVm, event: PointerEvent, edge: ResizeEdge): void {
  if (event.button !== 0 || typeof overlayOf(vm)?.resizeStart !== 'function' || !RESIZE_EDGES.includes(edge)) return;
  event.preventDefault();
  capturePointer(event);
  vm.logToFile('debug', `[resize] grip down dir=${edge}`);
  call(vm, 'resizeStart', edge);
  untilPointerUp((type) => {
    vm.logToFile('debug', `[resize] grip end via=${type}`);
    call(vm, 'resizeEnd');
  });
}

// Pointer actions of tests and of the control API's page clicks land on the
// element they mean. A click at an element's centre (or a given point of it)
// presses whatever is topmost there: with other fonts a neighbour can grow over
// the point, and the click then waits out its whole time for the element to come
// free, or presses the neighbour. Before pressing, the point is held against
// `document.elementFromPoint`; when another element is topmost there the action
// fails at once and names that element.
import type { Locator } from 'playwright-core';

export interface MeantPointOptions {
  /** A point from the element's top-left corner; its centre when absent. */
  position?: { x: number; y: number };
  /** How long the element may take to be shown, enabled and still (ms). */
  timeout?: number;
  /** Press a disabled element too, as a person can (it must still be the topmost one). */
  allowDisabled?: boolean;
}

export interface MeantClickOptions extends MeantPointOptions {
  button?: 'left' | 'right' | 'middle';
  clickCount?: number;
}

type Probe = { kind: 'ready'; x: number; y: number } | { kind: 'waiting'; why: string } | { kind: 'covered'; x: number; y: number; by: string };

const DEFAULT_TIMEOUT_MS = 10_000;

/** What the probe uses of the page's DOM (the application process is compiled without the DOM's types). */
interface PageNode {
  tagName: string;
  textContent: string | null;
  getBoundingClientRect(): { x: number; y: number; left: number; top: number; width: number; height: number };
  closest(selector: string): PageNode | null;
  contains(other: PageNode): boolean;
  getAttribute(name: string): string | null;
  getRootNode(): { elementFromPoint?(x: number, y: number): PageNode | null };
}
interface PageGlobals {
  requestAnimationFrame(callback: () => void): number;
  document: { elementFromPoint(x: number, y: number): PageNode | null };
}

/** Runs in the page: whether the element can take the pointer at the point, and what covers it when not. */
async function probe(node: unknown, arg: { position: { x: number; y: number } | null; allowDisabled: boolean }): Promise<Probe> {
  // Playwright hands the page's element in; this module is typed without the DOM library.
  const el = node as PageNode;
  // A page in the background may not draw frames: the wait for one is bounded.
  const page = globalThis as typeof globalThis & PageGlobals;
  const frame = () => new Promise<void>((resolve) => {
    page.requestAnimationFrame(() => resolve());
    setTimeout(resolve, 100);
  });
  const before = el.getBoundingClientRect();
  await frame();
  const r = el.getBoundingClientRect();
  if (r.x !== before.x || r.y !== before.y || r.width !== before.width || r.height !== before.height) return { kind: 'waiting', why: 'it is still moving' };
  if (r.width === 0 || r.height === 0) return { kind: 'waiting', why: 'it has no size' };
  if (!arg.allowDisabled && el.closest(':disabled, [aria-disabled="true"]')) return { kind: 'waiting', why: 'it is disabled' };
  const x = r.left + (arg.position ? arg.position.x : r.width / 2);
  const y = r.top + (arg.position ? arg.position.y : r.height / 2);
  const hit = el.getRootNode().elementFromPoint?.(x, y) ?? page.document.elementFromPoint(x, y);
  if (hit && (hit === el || el.contains(hit))) return { kind: 'ready', x, y };
  if (!hit) return { kind: 'covered', x, y, by: 'nothing: the point is outside the page' };
  let name = `<${hit.tagName.toLowerCase()}`;
  for (const a of ['id', 'class', 'data-testid', 'role', 'aria-label']) {
    const v = hit.getAttribute(a);
    if (v) name += ` ${a}="${v.length > 80 ? `${v.slice(0, 80)}…` : v}"`;
  }
  name += '>';
  const text = (hit.textContent ?? '').trim().replace(/\s+/g, ' ');
  if (text) name += ` "${text.length > 40 ? `${text.slice(0, 40)}…` : text}"`;
  return { kind: 'covered', x, y, by: name };
}

/**
 * The page point of `target` (the first match) once it is shown, enabled and
 * still; throws at once, naming the covering element, when another element is
 * topmost there.
 */
export async function meantPoint(target: Locator, options: MeantPointOptions = {}): Promise<{ x: number; y: number }> {
  const timeout = options.timeout ?? DEFAULT_TIMEOUT_MS;
  const deadline = Date.now() + timeout;
  const el = target.first();
  const left = () => Math.max(1, deadline - Date.now());
  await el.waitFor({ state: 'visible', timeout });
  await el.scrollIntoViewIfNeeded({ timeout: left() });
  const where = options.position ? `(${options.position.x}, ${options.position.y}) of` : 'the centre of';
  for (;;) {
    // The probe runs in the page as written (serialised by its source): it is passed itself, never wrapped.
    const p = await el.evaluate(probe, { position: options.position ?? null, allowDisabled: options.allowDisabled === true }, {
      // The probe itself takes a frame: near the deadline it still gets the time to answer.
      timeout: Math.max(left(), 2_000),
    });
    if (p.kind === 'ready') return { x: p.x, y: p.y };
    if (p.kind === 'covered') {
      throw new Error(`${where} ${String(target)} (page point ${Math.round(p.x)}, ${Math.round(p.y)}) is covered by ${p.by}`);
    }
    if (Date.now() >= deadline) throw new Error(`${String(target)} cannot take the pointer after ${timeout} ms: ${p.why}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Clicks `target` at its centre (or `position`) once that point is its own; see `meantPoint`. */
export async function clickMeant(target: Locator, options: MeantClickOptions = {}): Promise<void> {
  const { x, y } = await meantPoint(target, options);
  await target.page().mouse.click(x, y, { button: options.button, clickCount: options.clickCount });
}

/** Moves the pointer onto `target` at its centre (or `position`) once that point is its own; a disabled one too (its hint is what a hover shows). */
export async function hoverMeant(target: Locator, options: MeantPointOptions = {}): Promise<void> {
  const { x, y } = await meantPoint(target, { allowDisabled: true, ...options });
  await target.page().mouse.move(x, y);
}

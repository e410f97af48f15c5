// Translations between the platform port's records and the desktop framework's
// own: window options, menu templates, key input, render-process reports and
// request options. Pure: only the framework's types are imported.
import type {
  BaseWindow, BrowserWindowConstructorOptions, Display as FrameworkDisplay, Input, MenuItemConstructorOptions,
  RenderProcessGoneDetails as FrameworkGoneDetails,
} from 'electron';
import type {
  AppWindow, Display, FetchOptions, KeyInput, MenuItemOptions, PlatformName, RenderProcessGoneDetails, WindowOptions,
} from '../types.js';

/** Drops the keys whose value is undefined, so that the framework's defaults hold for them. */
function defined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as T;
}

/**
 * The framework's window options for the port's. The page always runs isolated,
 * sandboxed and without Node, whatever the caller asks; its only way to the
 * process is the preload's bridge.
 */
export function browserWindowOptions(options: WindowOptions, preload: string | undefined, platform: PlatformName): BrowserWindowConstructorOptions {
  const mac = platform === 'darwin';
  return defined<BrowserWindowConstructorOptions>({
    title: options.title,
    width: options.width,
    height: options.height,
    x: options.x,
    y: options.y,
    minWidth: options.minWidth,
    minHeight: options.minHeight,
    maxWidth: options.maxWidth,
    maxHeight: options.maxHeight,
    show: options.show === true,
    frame: options.frame,
    transparent: options.transparent,
    backgroundColor: options.backgroundColor,
    resizable: options.resizable,
    movable: options.movable,
    focusable: options.focusable,
    skipTaskbar: options.skipTaskbar,
    hasShadow: options.hasShadow,
    alwaysOnTop: options.alwaysOnTop,
    // A Windows tool window has no Alt+Tab entry; the framework spells it as the window type.
    type: !mac && options.toolWindow ? 'toolbar' : undefined,
    thickFrame: mac ? undefined : options.thickFrame,
    vibrancy: mac ? (options.vibrancy as BrowserWindowConstructorOptions['vibrancy']) : undefined,
    titleBarStyle: options.titleBarStyle,
    titleBarOverlay: options.titleBarOverlay,
    trafficLightPosition: mac ? options.trafficLightPosition : undefined,
    autoHideMenuBar: options.autoHideMenuBar,
    icon: options.icon,
    webPreferences: defined({
      preload,
      contextIsolation: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      nodeIntegrationInSubFrames: false,
      sandbox: true,
      webSecurity: true,
      allowRunningInsecureContent: false,
      webviewTag: false,
      navigateOnDragDrop: false,
    }),
  });
}

/**
 * The framework's menu template for the port's. A click reaches the item's own
 * handler with the item's state after the framework flipped it, and the port's
 * items follow that state (a radio item unchecks its siblings); a handler that
 * throws is reported rather than left to end the process.
 */
export function menuTemplate(
  items: readonly MenuItemOptions[],
  windowFor: (window: BaseWindow | undefined) => AppWindow | null,
  onClickError: (label: string, e: unknown) => void,
): MenuItemConstructorOptions[] {
  return items.map((item) => {
    const click = item.click;
    return defined<MenuItemConstructorOptions>({
      id: item.id,
      label: item.label,
      type: item.type ?? (item.submenu ? 'submenu' : undefined),
      checked: item.checked,
      enabled: item.enabled,
      visible: item.visible,
      accelerator: item.accelerator,
      registerAccelerator: item.registerAccelerator,
      role: item.role,
      submenu: item.submenu ? menuTemplate(item.submenu, windowFor, onClickError) : undefined,
      click: click
        ? (menuItem, window) => {
            if (item.type === 'checkbox' || item.type === 'radio') {
              for (const sibling of items) if (item.type === 'radio' && sibling.type === 'radio') sibling.checked = sibling === item;
              item.checked = menuItem.checked;
            }
            try {
              click({ checked: menuItem.checked, label: menuItem.label }, windowFor(window));
            } catch (e) {
              onClickError(item.label ?? item.role ?? '', e);
            }
          }
        : undefined,
    });
  });
}

/** Key input as the port reports it; null for the kinds it does not carry (char, mouse). */
export function keyInputFrom(input: Pick<Input, 'type' | 'key' | 'code' | 'control' | 'shift' | 'alt' | 'meta'>): KeyInput | null {
  if (input.type !== 'keyDown' && input.type !== 'keyUp') return null;
  return { type: input.type, key: input.key, code: input.code, control: input.control, shift: input.shift, alt: input.alt, meta: input.meta };
}

const GONE_REASONS: ReadonlySet<string> = new Set(['clean-exit', 'abnormal-exit', 'killed', 'crashed', 'oom', 'launch-failed', 'integrity-failure']);

/** A render-process report in the port's terms; a reason the port does not know counts as an abnormal exit. */
export function renderGoneDetails(details: Pick<FrameworkGoneDetails, 'reason' | 'exitCode'>): RenderProcessGoneDetails {
  const reason = String(details.reason);
  // A renderer ended to free memory was ended from outside, not crashed.
  const mapped = GONE_REASONS.has(reason) ? reason : reason === 'memory-eviction' ? 'killed' : 'abnormal-exit';
  return { reason: mapped as RenderProcessGoneDetails['reason'], exitCode: Number(details.exitCode) || 0 };
}

export function displayFrom(d: Pick<FrameworkDisplay, 'id' | 'bounds' | 'workArea' | 'scaleFactor'>): Display {
  return { id: d.id, bounds: { ...d.bounds }, workArea: { ...d.workArea }, scaleFactor: d.scaleFactor };
}

/**
 * Request options for the framework's fetch: the default user agent unless one is given, the timeout as an
 * abort, and a cache bypass as the fetch standard's "no-store" mode (the session's HTTP cache is neither read
 * nor written).
 */
export function fetchInit(options: FetchOptions, userAgent: string): RequestInit {
  const headers = new Headers(options.headers ?? {});
  if (!headers.has('user-agent')) headers.set('user-agent', userAgent);
  const signals = [options.signal, options.timeoutMs ? AbortSignal.timeout(options.timeoutMs) : undefined].filter((s): s is AbortSignal => !!s);
  return {
    method: options.method ?? 'GET',
    headers,
    body: options.body as string | Uint8Array | undefined,
    signal: signals.length === 0 ? undefined : signals.length === 1 ? signals[0] : AbortSignal.any(signals),
    ...(options.bypassCache ? { cache: 'no-store' as const } : {}),
  };
}

/** Deep-link schemes the system can register: a letter, then letters, digits, "+", "-" or ".". */
export function isProtocolScheme(scheme: string): boolean {
  return typeof scheme === 'string' && /^[a-z][a-z0-9+.-]*$/i.test(scheme);
}

/** The platform name of this process: the application ships for macOS and Windows only. */
export function platformNameOf(platform: string): PlatformName {
  if (platform === 'darwin' || platform === 'win32') return platform;
  throw new Error(`Quillmate runs on macOS and Windows, not on "${platform}"`);
}

// The developer error simulator: it fails a request of the pages' service client
// with a chosen service error before anything goes to the network, so the real
// path from the raw error to what the user sees can be tried without a failing
// service. Each page holds its own state; the pages keep them equal through their
// shared local storage under "qm_error_sim".
//
// An armed simulation fails requests only while developer mode is on, and turning
// developer mode off disarms it for good (stored), so a forgotten simulation can
// never make a user's real requests fail with no visible cause.
import { reactive } from 'vue';
import type { ServiceError } from '../errors/errorModel';

export const SIMULATOR_STORAGE_KEY = 'qm_error_sim';
export const IMPROVE_ROUTE = '/v1/improve-text';

export type SimulatorScope = 'improve' | 'all';

export interface SimulatorState {
  enabled: boolean;
  scenarioId: string | null;
  scope: SimulatorScope;
  once: boolean;
}

export interface ErrorScenario {
  id: string;
  label: string;
  raw: ServiceError;
  simOffline?: boolean;
}

export interface ErrorScenarioGroup {
  label: string;
  scenarios: ErrorScenario[];
}

const status = (s: number) => ({ data: { status: s } });

export const errorScenarios: readonly ErrorScenarioGroup[] = [
  {
    label: 'API errors (ERR-nn)',
    scenarios: [
      { id: 'err-1', label: 'ERR-1 — internal processing error', raw: { type: 'BAD_REQUEST', message: 'ERR-1', ...status(400), qmi: 'sim-err-1' } },
      { id: 'err-2', label: 'ERR-2 — service-wide limit', raw: { type: 'SERVICE_UNAVAILABLE', message: 'ERR-2', ...status(503), qmi: 'sim-err-2' } },
      { id: 'err-20', label: 'ERR-20 — invalid encoding', raw: { type: 'BAD_REQUEST', message: 'ERR-20', ...status(400) } },
      { id: 'err-28', label: 'ERR-28 — unsupported language', raw: { type: 'BAD_REQUEST', message: 'ERR-28', ...status(400) } },
      { id: 'err-29', label: 'ERR-29 — language not detected (retry + card)', raw: { type: 'BAD_REQUEST', message: 'ERR-29', ...status(400) } },
      { id: 'err-53', label: 'ERR-53 — quality rejected (retry, then terminal)', raw: { type: 'BAD_REQUEST', message: 'ERR-53', ...status(400) } },
      {
        id: 'soft-error',
        label: '200 OK with err-resp (soft error, F19)',
        raw: { softError: true, 'err-resp': { errorCode: 'SIM', errorMessage: 'simulated soft failure' }, rid: 'sim-rid' },
      },
      {
        id: 'unknown-message',
        label: 'Unmapped error with API message + suggestion',
        raw: { type: 'NOT_ACCEPTABLE', message: 'Please confirm your email address.', ...status(406), qme: 'QME-015', suggestion: 'Check your inbox for the confirmation email.' },
      },
    ],
  },
  {
    label: 'Account & limits (QME-*)',
    scenarios: [
      { id: 'qme-001', label: 'QME-001 — account disabled', raw: { type: 'AUTHORIZATION', message: 'Account disabled.', ...status(403), qme: 'QME-001' } },
      {
        id: 'qme-004',
        label: 'QME-004 — text too long (with invalid-args)',
        raw: {
          type: 'CONFLICT',
          message: 'Text too long.',
          ...status(409),
          qme: 'QME-004',
          suggestion: 'Shorten your text to 5000 characters or less.',
          'invalid-args': [{ field: 'text', param: '', tag: 'max', value: 5000 }],
        },
      },
      { id: 'qme-400', label: 'QME-400 — invalid token', raw: { type: 'AUTHORIZATION', message: 'Invalid token.', ...status(401), qme: 'QME-400' } },
    ],
  },
  {
    label: 'Auth (presentation only — credentials are not touched)',
    scenarios: [
      { id: 'auth-401', label: '401 — invalid credentials', raw: { type: 'AUTHORIZATION', message: 'Invalid credentials.', ...status(401) } },
      { id: 'auth-403', label: '403 — login expired', raw: { type: 'AUTHORIZATION', message: 'Forbidden.', ...status(403) } },
    ],
  },
  {
    label: 'Transport & availability',
    scenarios: [
      { id: 'rate-429', label: '429 — rate limited (retry-after 120 s)', raw: { ...status(429), 'retry-after': 120 } },
      { id: 'service-500', label: '500 — service unavailable', raw: { type: 'INTERNAL', message: 'Internal error.', ...status(500) } },
      { id: 'service-502', label: '502 — bad gateway', raw: { type: 'BAD_GATEWAY', message: 'Bad gateway.', ...status(502) } },
      { id: 'net-unreachable', label: 'Network unreachable (failed to fetch)', raw: { message: 'Failed to fetch', name: 'TypeError' } },
      { id: 'net-offline', label: 'Offline (navigator.onLine = false)', raw: { message: 'Failed to fetch' }, simOffline: true },
    ],
  },
];

export const defaultSimulatorState = (): SimulatorState => ({ enabled: false, scenarioId: null, scope: 'improve', once: false });

/** This page's state, shared by all of its components. */
export const simulatorState = reactive<SimulatorState>(defaultSimulatorState());

/** Developer mode as this page last learned it; nothing fails until it is known to be on. */
const devModeOn = { value: false };

export function findScenario(id: unknown): ErrorScenario | null {
  if (typeof id !== 'string') return null;
  for (const group of errorScenarios) for (const scenario of group.scenarios) if (scenario.id === id) return scenario;
  return null;
}

type PageStorage = Pick<Storage, 'getItem' | 'setItem'>;

function defaultStorage(): PageStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** A stored record read field by field; null when the text is not a JSON object. */
export function normaliseSimulatorState(text: string | null): SimulatorState | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const r = value as Record<string, unknown>;
  return {
    enabled: r.enabled === true,
    scenarioId: typeof r.scenarioId === 'string' ? r.scenarioId : null,
    scope: r.scope === 'all' ? 'all' : 'improve',
    once: r.once === true,
  };
}

export function loadSimulatorState(storage: PageStorage | null = defaultStorage()): void {
  let text: string | null = null;
  try {
    text = storage?.getItem(SIMULATOR_STORAGE_KEY) ?? null;
  } catch {
    return;
  }
  const next = normaliseSimulatorState(text);
  if (next) Object.assign(simulatorState, next);
}

export function saveSimulatorState(storage: PageStorage | null = defaultStorage()): void {
  const { enabled, scenarioId, scope, once } = simulatorState;
  try {
    storage?.setItem(SIMULATOR_STORAGE_KEY, JSON.stringify({ enabled, scenarioId, scope, once }));
  } catch {
    /* a page without storage keeps its state for this run only */
  }
}

/** Developer mode changed (or was read): switching it off disarms the simulation and stores that. */
export function setSimulatorDevMode(on: boolean, storage: PageStorage | null = defaultStorage()): void {
  devModeOn.value = on;
  if (!on && simulatorState.enabled) {
    simulatorState.enabled = false;
    saveSimulatorState(storage);
  }
}

export function simulatedErrorFor(routePath: string): ServiceError | null {
  const s = simulatorState;
  if (!devModeOn.value || !s.enabled || s.scenarioId === null) return null;
  if (s.scope === 'improve' && routePath !== IMPROVE_ROUTE) return null;
  const scenario = findScenario(s.scenarioId);
  if (!scenario) return null;
  if (s.once) {
    s.enabled = false;
    saveSimulatorState();
  }
  console.warn(`[error-simulator] intercepting ${routePath} with scenario "${scenario.id}"`);
  return { ...structuredClone(scenario.raw), __simulated: true, __simOffline: scenario.simOffline === true };
}

/**
 * A page's start: read the stored state, follow other pages' writes, and learn
 * whether developer mode is on. Returns the function that stops following.
 */
export function startErrorSimulator(readDevMode: (() => Promise<unknown>) | undefined, target: Pick<Window, 'addEventListener' | 'removeEventListener'> | null = typeof window === 'undefined' ? null : window): () => void {
  loadSimulatorState();
  const onStorage = (event: StorageEvent) => {
    if (event.key !== SIMULATOR_STORAGE_KEY && event.key !== null) return;
    loadSimulatorState();
    // Another page armed or disarmed: its developer mode may have changed since this page read it.
    readDevMode?.().then((value) => setSimulatorDevMode(value === true), () => undefined);
  };
  target?.addEventListener('storage', onStorage as EventListener);
  if (readDevMode) {
    readDevMode().then(
      (value) => setSimulatorDevMode(value === true),
      () => undefined,
    );
  }
  return () => target?.removeEventListener('storage', onStorage as EventListener);
}

/** The dialog's key combination: ⌘⇧E on macOS, Ctrl+Shift+E elsewhere. */
export function isSimulatorShortcut(event: Pick<KeyboardEvent, 'code' | 'shiftKey' | 'altKey' | 'metaKey' | 'ctrlKey'>, isMac: boolean): boolean {
  if (event.code !== 'KeyE' || !event.shiftKey || event.altKey) return false;
  return isMac ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
}

export const simulatorShortcutLabel = (isMac: boolean) => (isMac ? '⌘⇧E' : 'Ctrl+Shift+E');

export interface UpdateSummaryState {
  updater?: unknown;
  version?: unknown;
  percent?: unknown;
  policy?: unknown;
  nagDue?: unknown;
  installFailed?: unknown;
  edgeBlock?: unknown;
  channel?: unknown;
}

/** The "Update state" line of the dialog. */
export function updateSummary(state: UpdateSummaryState | null | undefined): string {
  if (!state) return 'Not loaded';
  let first = String(state.updater ?? '');
  if (typeof state.version === 'string' && state.version !== '') first += ` ${state.version}`;
  if (state.updater === 'downloading' && typeof state.percent === 'number') first += ` ${state.percent}%`;
  const parts = [first, `policy ${String(state.policy)}`];
  if (state.nagDue === true) parts.push('nag due');
  if (state.installFailed === true) parts.push('install failed');
  if (state.edgeBlock !== null && state.edgeBlock !== undefined && state.edgeBlock !== false) parts.push('edge block');
  if (state.channel === 'legacy') parts.push('legacy channel');
  return parts.join(' · ');
}

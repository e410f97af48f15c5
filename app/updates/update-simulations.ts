// The developer presets of the update state: what the developer simulator lists
// and what each one feeds the orchestrator.
import { isoOf, type UpdateInput } from './update-state.js';

export const SIM_VERSION = '1.9.9';

export interface UpdateSimulation {
  id: string;
  label: string;
}

type Preset = UpdateSimulation & { input(now: number): UpdateInput };

const PRESETS: readonly Preset[] = [
  { id: 'downloading', label: 'Downloading 42%', input: () => ({ type: 'updater', event: 'progress', percent: 42 }) },
  { id: 'ready', label: `Ready (${SIM_VERSION})`, input: () => ({ type: 'updater', event: 'downloaded', version: SIM_VERSION }) },
  { id: 'install-failed', label: 'Install failed', input: (now) => ({ type: 'install-attempt', attempt: { version: SIM_VERSION, at: isoOf(now) } }) },
  { id: 'nag', label: 'Nag', input: () => ({ type: 'policy', policy: { minVersion: '9.9.9', reason: 'Simulated nag' } }) },
  { id: 'block', label: 'Block', input: () => ({ type: 'policy', policy: { minVersion: '9.9.9', mode: 'block', reason: 'Simulated block' } }) },
  {
    id: 'unsupported-os',
    label: 'Unsupported OS',
    input: () => ({ type: 'updater', event: 'unsupported-os', version: SIM_VERSION, minimumSystemVersion: '99.0.0' }),
  },
  { id: 'edge-block', label: 'Edge block', input: () => ({ type: 'edge-block', reason: 'Simulated edge block' }) },
  { id: 'reset', label: 'Reset', input: () => ({ type: 'reset' }) },
];

/** A fresh list in menu order; changing it changes nothing else. */
export function listUpdateSimulations(): UpdateSimulation[] {
  return PRESETS.map(({ id, label }) => ({ id, label }));
}

/** The preset's input at the given time, or null for anything that names no preset. */
export function buildUpdateSimulation(id: unknown, nowMs: number): UpdateInput | null {
  if (typeof id !== 'string') return null;
  const preset = PRESETS.find((p) => p.id === id);
  return preset ? preset.input(nowMs) : null;
}

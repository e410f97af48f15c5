/*
 * Covers how the shell copes with subsystems that are absent, fail to load or fail while being
 * wired. In each case the problem becomes one log row and the remaining subsystems carry on.
 */
import { describe, expect, it } from 'vitest';
import { failOpen } from './lifecycle.js';
import { loadServices, need, wireServices, type ServiceContext, type Services } from './subsystems.js';

describe('need', () => {
  it('answers a present subsystem and makes an absent one a one-line fail-open row', () => {
    // An empty object is enough, since only presence is checked and the same object is handed
    // back.
    const selection = {} as NonNullable<Services['selection']>;
    expect(need({ selection }, 'selection')).toBe(selection);
    const rows: string[] = [];
    expect(failOpen('client events', () => need({}, 'support'), (m) => rows.push(m))).toBeUndefined();
    // The row is a single line because MissingSubsystem replaces its stack with its name and
    // message.
    expect(rows).toEqual(['[main] client events failed at startup: MissingSubsystem: not part of this build: support and telemetry']);
  });
});

describe('loading and wiring', () => {
  it('keeps the modules that load with their record and logs the others', async () => {
    const rows: string[] = [];
    const selection = { marker: 'selection' } as unknown as NonNullable<Services['selection']>;
    const services = await loadServices(
      {
        selection: async () => ({ selection }),
        overlay: async () => {
          throw new Error('Cannot find module');
        },
        // This import succeeds but has nothing under its own name, which is logged like a failed
        // import.
        support: async () => ({}),
      },
      { error: (m) => rows.push(m) },
    );
    expect(services).toEqual({ selection });
    expect(rows).toEqual([
      '[main] Quick Assistant windows failed to load: Cannot find module',
      '[main] support and telemetry failed to load: the module holds no support record',
    ]);
  });

  it('wires each record that asks, in a step of its own, and goes on past one that throws', () => {
    const wired: string[] = [];
    const rows: string[] = [];
    const services = {
      selection: { wire: () => void wired.push('selection') },
      overlay: {
        wire: () => {
          throw new Error('no window');
        },
      },
      updates: { wire: (context: ServiceContext) => void wired.push(`updates sees ${Object.keys(context.services).join(',')}`) },
      support: {},
    } as unknown as Services;
    const context = { services } as ServiceContext;
    wireServices(services, context, (label, run) => failOpen(label, run, (m) => rows.push(m)));
    // The overlay's throw does not keep updates from being wired, and the context still lists all
    // four records, including support, which has no wire and so gets no step.
    expect(wired).toEqual(['selection', 'updates sees selection,overlay,updates,support']);
    // Only the start is matched, because an ordinary Error keeps its stack.
    expect(rows).toEqual([expect.stringMatching(/^\[main\] wire Quick Assistant windows failed at startup: Error: no window/)]);
  });
});

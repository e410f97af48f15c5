import { describe, expect, it } from 'vitest';
import { failOpen } from './lifecycle.js';
import { need, type Services } from './subsystems.js';

describe('need', () => {
  it('answers a present subsystem and makes an absent one a one-line fail-open row', () => {
    const selection = {} as NonNullable<Services['selection']>;
    expect(need({ selection }, 'selection')).toBe(selection);
    const rows: string[] = [];
    expect(failOpen('client events', () => need({}, 'support'), (m) => rows.push(m))).toBeUndefined();
    expect(rows).toEqual(['[main] client events failed at startup: MissingSubsystem: not part of this build: support and telemetry']);
  });
});

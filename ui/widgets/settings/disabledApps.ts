// The deny-list as the settings sheet shows it: the running platform's entries
// only (the other platform's identifiers mean nothing here), ordered by name as a
// person reads a list, each temporary entry with its time left.

export interface DisabledAppRow {
  key: string;
  name: string;
  expiresAt: number | null;
}

export interface DisabledAppsView {
  darwin: Record<string, unknown>;
  win32: Record<string, unknown>;
}

export const emptyDisabledApps = (): DisabledAppsView => ({ darwin: {}, win32: {} });

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A `disabled-apps:get` answer as two buckets; anything else is an empty list. */
export function normaliseDisabledApps(answer: unknown): DisabledAppsView {
  if (!isRecord(answer)) return emptyDisabledApps();
  return { darwin: isRecord(answer.darwin) ? answer.darwin : {}, win32: isRecord(answer.win32) ? answer.win32 : {} };
}

export function disabledAppRows(list: DisabledAppsView, platform: 'darwin' | 'win32'): DisabledAppRow[] {
  const bucket = list[platform === 'darwin' ? 'darwin' : 'win32'];
  if (!isRecord(bucket)) return [];
  const rows = Object.entries(bucket).map(([key, entry]) => {
    const e = isRecord(entry) ? entry : {};
    const name = typeof e.name === 'string' && e.name !== '' ? e.name : key;
    const expiresAt = typeof e.expiresAt === 'number' && Number.isFinite(e.expiresAt) ? e.expiresAt : null;
    return { key, name, expiresAt };
  });
  return rows.sort((a, b) => a.name.localeCompare(b.name));
}

const MINUTE_MS = 60_000;

export function countdownText(expiresAt: number, now: number): string {
  const remaining = expiresAt - now;
  if (remaining <= 0) return 'Re-enabling…';
  const minutes = Math.ceil(remaining / MINUTE_MS);
  if (minutes < 60) return `Re-enables in ${minutes} min`;
  return `Re-enables in ${Math.round(minutes / 60)} h`;
}

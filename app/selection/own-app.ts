// Whether a selection, a trigger's read or the application in front is this
// application itself: its windows never get the Quick Assistant.

export interface AppRecord {
  pid?: unknown;
  programName?: unknown;
  name?: unknown;
}

/** A pid equal to ours; else a program name that contains "quillmate" (a development run's runner has another name). */
export function isOwnApp(record: AppRecord | null | undefined, selfPid: number): boolean {
  if (!record) return false;
  if (typeof record.pid === 'number' && record.pid === selfPid) return true;
  const name = typeof record.programName === 'string' ? record.programName : typeof record.name === 'string' ? record.name : '';
  return name.toLowerCase().includes('quillmate');
}

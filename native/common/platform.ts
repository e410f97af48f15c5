// The platform name the add-ons behave as. On this machine the process is told
// which desktop to emulate through QUILLMATE_PLATFORM (darwin unless it says
// win32); a build for a real desktop passes the operating system's own name.
export type BridgePlatform = 'darwin' | 'win32';

export function emulatedPlatform(env: NodeJS.ProcessEnv = process.env): BridgePlatform {
  const v = (env.QUILLMATE_PLATFORM ?? '').trim().toLowerCase();
  if (v === '' || v === 'darwin') return 'darwin';
  if (v === 'win32') return 'win32';
  throw new Error(`QUILLMATE_PLATFORM must be "darwin" or "win32", not "${env.QUILLMATE_PLATFORM}"`);
}

// The platform port: everything the application process needs from the desktop
// framework and the operating system. Only modules under app/platform/ implement
// it; decision logic receives the pieces it needs as operations.

/** The two desktop platforms the application ships for. */
export type PlatformName = 'darwin' | 'win32';

export interface PlatformPaths {
  /** Per-user data folder: config.json, app.log, issue-reports/. */
  userData: string;
  /** Folder for temporary files. */
  temp: string;
  /** The user's home folder. */
  home: string;
}

export interface PlatformFacts {
  /** The platform the application behaves as. */
  name: PlatformName;
  /** Operating-system release text, e.g. "23.5.0" or "10.0.22631". */
  osRelease: string;
  /** The application's name and version. */
  appName: string;
  appVersion: string;
  /** A packaged build (an installed application) rather than a run from source. */
  isPackaged: boolean;
  /** The environment's development switch is set. */
  devSwitch: boolean;
  paths: PlatformPaths;
}

export interface TimerHandle {
  /** Lets the process exit while the timer is pending. */
  unref?(): unknown;
}

export interface Clock {
  /** Epoch milliseconds. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined | null): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined | null): void;
}

// The framework's auto-update client as the port's narrow client. The client
// itself checks the release's signature before it installs (and real builds
// publish their feed over https only); a run from source is told to read the
// development feed file.
import electronUpdater from 'electron-updater';
import type { AutoUpdateClient, ReleaseInfo, UpdateClientEvent, UpdateClientEvents } from '../types.js';

export function loadElectronUpdateClient(configPath: string, isPackaged: boolean): AutoUpdateClient {
  const { autoUpdater } = electronUpdater;
  if (!isPackaged) autoUpdater.forceDevUpdateConfig = true;
  autoUpdater.updateConfigPath = configPath;
  return {
    get channel() {
      return autoUpdater.channel;
    },
    set channel(value) {
      autoUpdater.channel = value;
    },
    get allowDowngrade() {
      return autoUpdater.allowDowngrade;
    },
    set allowDowngrade(value) {
      autoUpdater.allowDowngrade = value;
    },
    get autoDownload() {
      return autoUpdater.autoDownload;
    },
    set autoDownload(value) {
      autoUpdater.autoDownload = value;
    },
    get autoInstallOnAppQuit() {
      return autoUpdater.autoInstallOnAppQuit;
    },
    set autoInstallOnAppQuit(value) {
      autoUpdater.autoInstallOnAppQuit = value;
    },
    get isUpdateSupported() {
      return (info: ReleaseInfo) => autoUpdater.isUpdateSupported(info as never);
    },
    set isUpdateSupported(hook) {
      // A plain copy: the port's release info is an open record of the feed's fields.
      autoUpdater.isUpdateSupported = (info) => hook({ ...info });
    },
    get logger() {
      return autoUpdater.logger;
    },
    set logger(sink) {
      autoUpdater.logger = sink;
    },
    checkForUpdates: () => autoUpdater.checkForUpdates(),
    quitAndInstall: (isSilent, isForceRunAfter) => autoUpdater.quitAndInstall(isSilent, isForceRunAfter),
    on<E extends UpdateClientEvent>(event: E, listener: UpdateClientEvents[E]) {
      return autoUpdater.on(event as never, listener as never);
    },
  };
}

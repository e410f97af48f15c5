// The update client as the updates subsystem uses it: the narrow part of the
// platform's auto-update client (its feed channel, downgrades, automatic
// download and install on quit, the per-release support hook, a check, the
// silent quit-and-install, its events and its log sink). The platform declares
// it, since both of its implementations hand one up.
export type { AutoUpdateClient, ReleaseInfo, UpdateClientEvent, UpdateClientEvents, UpdateClientLog } from '../platform/types.js';
export type { UpdaterEvent } from './update-state.js';

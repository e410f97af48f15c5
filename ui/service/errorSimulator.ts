// The developer error simulator's hook into the service client. The simulator
// itself (its dialog, scenarios and the "qm_error_sim" state) comes with the
// developer tools of the settings screen; until it exists nothing can be armed,
// so no route is ever answered with a simulated error.
import type { ServiceError } from '../errors/errorModel';

export function simulatedErrorFor(_routePath: string): ServiceError | null {
  return null;
}

// The macOS road of an insert: the accessibility interface sets a single-line
// text directly, the source comes to the front by its process (or its bundle id
// when that fails), and the paste keystroke goes to that process alone. Every
// bridge call is optional and may throw; a refusal is logged and answered false.
import { messageOf, type InsertTarget, type OverlayDeps } from './state.js';

export function createMacInsert(deps: Pick<OverlayDeps, 'nativeBridge' | 'log'>) {
  const { log } = deps;
  const bridge = () => deps.nativeBridge;

  function setTextDirectlyMac(text: string): boolean {
    const b = bridge();
    if (!b?.setSelectedText) return false;
    try {
      return b.setSelectedText(text) === true;
    } catch (err) {
      log.warn(`Direct text setting failed: ${messageOf(err)}`);
      return false;
    }
  }

  function activateAppByPid(pid: number | null): boolean {
    const b = bridge();
    if (!b?.activateAppByPid || !pid) return false;
    try {
      return b.activateAppByPid(pid) === true;
    } catch (err) {
      log.warn(`activateAppByPid threw: ${messageOf(err)}`);
      return false;
    }
  }

  function activateAppByBundleIdMac(bundleId: string | null): boolean {
    const b = bridge();
    if (!b?.activateAppByBundleId || !bundleId) return false;
    const ok = b.activateAppByBundleId(bundleId) === true;
    if (!ok) log.warn(`activation failed for bundleId=${bundleId}`);
    return ok;
  }

  function simulatePasteMac(pid: number | null): boolean {
    const b = bridge();
    if (!b?.simulatePaste || !pid) {
      log.warn(`cannot paste: bridge=${b?.simulatePaste ? 'yes' : 'no'} pid=${pid ?? 'none'}`);
      return false;
    }
    try {
      if (b.simulatePaste(pid) === true) return true;
      log.warn(`simulatePaste refused for pid=${pid}`);
    } catch (err) {
      log.warn(`simulatePaste threw: ${messageOf(err)}`);
    }
    return false;
  }

  /** macOS: a read that finds nothing or throws says nothing against the source. */
  function sourceInFrontMac(target: InsertTarget): boolean {
    const b = bridge();
    if (!target.lastTargetPid || !b?.getFrontmostAppInfo) return true;
    try {
      const front = b.getFrontmostAppInfo();
      return !front || front.pid === target.lastTargetPid;
    } catch (err) {
      log.warn(`getFrontmostAppInfo threw: ${messageOf(err)}`);
      return true;
    }
  }

  return { setTextDirectlyMac, activateAppByPid, activateAppByBundleIdMac, simulatePasteMac, sourceInFrontMac };
}

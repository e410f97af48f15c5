// The page's mirror of the update state that the application process owns. The
// page decides nothing about updates: it takes each pushed state whole and sends
// the user's choices back through the page bridge. A page without the update
// methods (one opened outside the application) keeps a null state, and every
// action is then a silent no-op.
import { defineStore } from 'pinia';
import { appBridge, type Unsubscribe } from '../../page/bridge';
import { asUpdateState, nextBlockPrompted, type UpdateState } from './updateView';

export const useUpdateStore = defineStore('update', {
  state: () => ({
    state: null as UpdateState | null,
    unsub: null as Unsubscribe | null,
    blockPrompted: false,
  }),
  getters: {
    blocked: (s): boolean => s.state?.policy === 'block',
    nagDue: (s): boolean => s.state?.nagDue === true,
    ready: (s): boolean => s.state?.updater === 'ready',
  },
  actions: {
    /** Once per page: the subscription first, so that no push between it and the snapshot is lost. */
    async init(): Promise<void> {
      if (this.unsub) return;
      const bridge = appBridge();
      if (!bridge.onUpdateState) return;
      this.unsub = bridge.onUpdateState((state) => this.applyState(state));
      if (!bridge.getUpdateState) return;
      let snapshot: unknown;
      try {
        snapshot = await bridge.getUpdateState();
      } catch {
        return; // the next push brings the state
      }
      // A push that arrived while the snapshot was on its way is newer than the snapshot.
      if (snapshot !== null && snapshot !== undefined && this.state === null) this.applyState(snapshot);
    },
    applyState(value: unknown): void {
      const next = asUpdateState(value);
      if (!next) return;
      const wasBlocked = this.blocked;
      this.state = next;
      this.blockPrompted = nextBlockPrompted(this.blockPrompted, wasBlocked, this.blocked);
    },
    promptBlock(): void {
      this.blockPrompted = true;
    },
    async install(): Promise<boolean | undefined> {
      const installUpdate = appBridge().installUpdate;
      if (!installUpdate) return undefined;
      const answer = await installUpdate();
      return answer?.ok === true;
    },
    openDownload(): void {
      void appBridge().openDownloadPage?.()?.catch?.(() => undefined);
    },
    reportIssue(): void {
      void appBridge().reportIssue?.()?.catch?.(() => undefined);
    },
    nagShown(): void {
      appBridge().notifyNagShown?.();
    },
  },
});

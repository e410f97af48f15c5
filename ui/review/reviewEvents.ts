// The review controller's events for the pane around it.

export type ReviewEvent = 'change' | 'selectionchange' | 'action' | 'copied';

export type ReviewListener = (payload?: unknown) => void;

/** The events' side of the review controller, which extends it. */
export class ReviewEmitter {
  private readonly listeners = new Map<ReviewEvent, ReviewListener[]>();

  on(event: ReviewEvent, callback: ReviewListener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), callback]);
    return this;
  }

  off(event: ReviewEvent, callback: ReviewListener): this {
    const list = this.listeners.get(event);
    if (list) this.listeners.set(event, list.filter((c) => c !== callback));
    return this;
  }

  /** Every listener of the moment, even when one of them turns another off. */
  emit(event: ReviewEvent, payload?: unknown): void {
    for (const callback of [...(this.listeners.get(event) ?? [])]) callback(payload);
  }

  removeAllListeners(): void {
    this.listeners.clear();
  }
}

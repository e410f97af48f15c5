// One improvement as both windows run it: the version block first, then the fatal
// error goes, the pane shows its progress, the request leaves with the session
// dictionary and a copy of the language parameters, and the reply is applied, or
// its failure (a reply without text counts as one) gets the one language retry
// before it is reported. Each window brings what differs: where the text and the
// result go, what a block or a failure does besides, and its re-run.
//
// A reply is applied only while its run is still the current one: a reset, a new
// capture or a revision handed over from the other window starts a new run, and
// whatever the older one brings back afterwards is dropped.
import type { NormalizedError } from '../errors/errorModel';
import type { SessionDictionary } from '../review/sessionDictionary';
import { buildImprovementRequest } from './ImprovementMixin';
import { copySettings, type LanguageSetting } from './editorLanguages';
import type { EditorState } from './editorState';

/** The run counter of one editor; a run is current until another starts. */
export class RunGuard {
  private id = 0;

  /** `gone` tells that the editor is unmounted: no run of it is current any more. */
  constructor(private readonly gone: () => boolean = () => false) {}

  /** Starts a new run; every older run is stale from now on. */
  next(): number {
    return ++this.id;
  }

  get current(): number {
    return this.id;
  }

  isCurrent(run: number): boolean {
    return run === this.id && !this.gone();
  }
}

export type ImprovementResult = string | false;

/** What one window gives a run. */
export interface ImprovementRunOps {
  runs: RunGuard;
  /**
   * The main window's every run starts a new one; the overlay's runs belong to the
   * capture they improve, which started its run when it arrived.
   */
  startsRun: boolean;
  blocked(): boolean;
  /** Besides the state going back to input. */
  onBlocked(): void;
  clearFatal(): void;
  setState(state: EditorState): void;
  params(): LanguageSetting[];
  sessionDictionary(): SessionDictionary | null | undefined;
  request(body: string): Promise<Record<string, unknown>>;
  /** The error for a reply that carries no text. */
  softError(reply: Record<string, unknown> | null): NormalizedError;
  /** Shows the result; `params` are the ones the request was made with. */
  apply(text: string, improved: string, params: LanguageSetting[]): string;
  /** The re-run's result, or null when no retry is made. */
  languageRetry(error: NormalizedError, alreadyRetried: boolean, rerun: () => Promise<ImprovementResult>): Promise<ImprovementResult | null>;
  /** Besides the state going back to input, after no retry was made. */
  report(error: NormalizedError): void;
  /** A note for the developer when a reply of an older run is dropped. */
  staleNote?: string;
}

export interface ImprovementRunRequest {
  text: string;
  busy: 'improving' | 'reimproving';
  alreadyRetried: boolean;
  /** The same improvement again with the retry spent. */
  rerun(): Promise<ImprovementResult>;
}

export async function runImprovement(ops: ImprovementRunOps, req: ImprovementRunRequest): Promise<ImprovementResult> {
  if (ops.blocked()) {
    ops.onBlocked();
    ops.setState('input');
    return false;
  }
  ops.clearFatal();
  ops.setState(req.busy);
  if (!req.text) {
    ops.setState('input');
    return false;
  }
  const params = copySettings(ops.params());
  const body = buildImprovementRequest(req.text, ops.sessionDictionary(), params);
  const run = ops.startsRun ? ops.runs.next() : ops.runs.current;
  let failure: unknown = null;
  let reply: Record<string, unknown> | null = null;
  try {
    reply = await ops.request(body);
  } catch (error) {
    failure = error;
  }
  if (!ops.runs.isCurrent(run)) {
    if (ops.staleNote) console.info(ops.staleNote);
    return false;
  }
  if (failure === null) {
    const improved = reply?.text;
    if (typeof improved === 'string' && improved !== '') return ops.apply(req.text, improved, params);
    failure = ops.softError(reply);
  }
  const error = failure as NormalizedError;
  const retried = await ops.languageRetry(error, req.alreadyRetried, () => (run === ops.runs.current ? req.rerun() : Promise.resolve(false as const)));
  if (retried !== null) return retried;
  if (!ops.runs.isCurrent(run)) return false;
  ops.setState('input');
  ops.report(error);
  return false;
}

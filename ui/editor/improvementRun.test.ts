// One table of stale replies and language retries, run through the main window's
// improvement and the overlay's: the two windows share one run, so every case must
// end alike in both (the state a superseding revision or reset leaves aside).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fakeService, freshPage, mountEditor, textOf, type Bench } from './EditorController.testing';
import { makeFakeOverlay, type FakeOverlay } from './overlay/fakeOverlay.testing';
import { reply } from '../page/fakeBridge.testing';

// Vitest hoists this above the imports, so the editor's modules load the stub. `toast` must be
// callable and also carry methods, hence the `Object.assign` on a function.
vi.mock('vue-sonner', () => {
  const toast = Object.assign(() => undefined, { success: () => undefined, error: () => undefined, warning: () => undefined, info: () => undefined, dismiss: () => undefined });
  return { toast };
});

/**
 * Hides how each window mounts, starts a run and has it superseded, so the test body below holds
 * no branch on the window.
 */
interface Surface {
  name: 'main' | 'overlay';
  mount(service: ReturnType<typeof fakeService>): Bench;
  improve(b: Bench, text: string): Promise<unknown>;
  /** What starts a new run while one is on its way: a revision from the overlay, a reset of the overlay. */
  supersede(b: Bench): void;
  /**
   * What the superseding step itself leaves behind. A late reply that got through would change one
   * of these values.
   */
  superseded: { state: string; improvedText: string | null };
}

/**
 * Set by the overlay's `mount` and read by its `supersede`, so mounting has to come first.
 */
let overlay: FakeOverlay;

const surfaces: Surface[] = [
  {
    name: 'main',
    mount: (service) => mountEditor({ service }),
    // The text goes in over the page bus before the run is triggered. The fallback promise gives
    // the test something to await when the trigger returns nothing.
    improve: (b, text) => {
      b.bus.emit('editorInputChange', { input: text });
      return b.vm.triggerImprove() ?? Promise.resolve();
    },
    supersede: (b) => b.bridgePushes.editInMain!({ original: 'From the overlay.', improved: 'From the overlay, better.', lang: 'en-ae', langSettings: [] }),
    superseded: { state: 'revise', improvedText: 'From the overlay, better.' },
  },
  {
    name: 'overlay',
    mount: (service) => {
      overlay = makeFakeOverlay();
      return mountEditor({ service, overlay });
    },
    // The handed-over text starts the overlay's run by itself, without a separate trigger.
    improve: (b, text) => b.vm.handleOverlayPayload({ text }),
    supersede: () => overlay.push.reset!(),
    superseded: { state: 'initializing', improvedText: null },
  },
];

/**
 * A function rather than a shared reply, because the body of a `Response` can be read only once
 * and some cases need this failure twice.
 */
const notDetected = () => reply(400, { error: { message: 'ERR-29 language not detected' } });
const guessed = (lang: string) => reply(200, { lang, candidates: [lang] });
/**
 * The languages are fixed in the row, so only a retry from en to de can match it.
 */
const retryRow = (surface: string) => `info [lang] auto-retry surface=${surface}: lang/not-detected with lang=en, guessed=de — switching and re-improving`;

interface Case {
  name: string;
  /** Languages of the account besides English. */
  nen: string[];
  /**
   * Replies in the order the requests are sent. A list may hold more than the run uses: the
   * second-failure case queues two guesses and expects one, so a wrong second guess would show up
   * in the count.
   */
  improve: Array<() => Response>;
  guess: Array<() => Response>;
  /** Where the run is superseded: while its request or its language guess is on its way. */
  supersede?: 'request' | 'guess';
  /**
   * Counts the retry too: 2 means the first request and one more in the guessed language.
   */
  requests: number;
  guesses: number;
  /** null: the superseding state of the surface. */
  state: 'revise' | 'input' | null;
  improvedText?: string;
  fatal: string | null;
  /**
   * Tells whether the retry row was logged, not whether a second request went out. The case
   * superseded during its guess expects true with `requests` at 1.
   */
  retried: boolean;
}

const cases: Case[] = [
  { name: 'a reply is shown for review', nen: [], improve: [() => reply(200, { text: 'Better text.' })], guess: [], requests: 1, guesses: 0, state: 'revise', improvedText: 'Better text.', fatal: null, retried: false },
  { name: 'a reply of a superseded run is dropped', nen: [], improve: [() => reply(200, { text: 'Stale text.' })], guess: [], supersede: 'request', requests: 1, guesses: 0, state: null, fatal: null, retried: false },
  { name: 'a failure of a superseded run is dropped', nen: [], improve: [() => reply(503, {})], guess: [], supersede: 'request', requests: 1, guesses: 0, state: null, fatal: null, retried: false },
  { name: 'an undetected language is retried once in the guessed one', nen: ['de'], improve: [notDetected, () => reply(200, { text: 'Besser.' })], guess: [() => guessed('de')], requests: 2, guesses: 1, state: 'revise', improvedText: 'Besser.', fatal: null, retried: true },
  { name: 'a second failure is shown, not retried again', nen: ['de'], improve: [notDetected, notDetected], guess: [() => guessed('de'), () => guessed('de')], requests: 2, guesses: 1, state: 'input', fatal: 'lang/not-detected', retried: true },
  { name: 'an English-only account gets the error without a guess', nen: [], improve: [notDetected], guess: [], requests: 1, guesses: 0, state: 'input', fatal: 'lang/not-detected', retried: false },
  { name: 'a guess outside the account is no retry', nen: ['de'], improve: [notDetected], guess: [() => guessed('fr')], requests: 1, guesses: 1, state: 'input', fatal: 'lang/not-detected', retried: false },
  { name: 'a run superseded during its guess is not re-run', nen: ['de'], improve: [notDetected, () => reply(200, { text: 'Besser.' })], guess: [() => guessed('de')], supersede: 'guess', requests: 1, guesses: 1, state: null, fatal: null, retried: true },
];

let bench: Bench | null = null;

beforeEach(() => freshPage());
// `bench` is still null when a test fails before mounting, hence the optional call. Clearing it
// keeps a later failure from unmounting the same wrapper again.
afterEach(() => {
  bench?.wrapper.unmount();
  bench = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe.each(surfaces)('the $name window\u2019s improvement', (surface) => {
  it.each(cases)('$name', async (c) => {
    const service = fakeService({ email: 'ada@example.com', impsOk: 0, 'allowed-langs-nen': c.nen });
    let release!: () => void;
    // The promise executor runs at once, so `release` is assigned before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    const held = (answer: () => Response) => () => gate.then(answer);
    // Only the first reply is held back, and only when the case supersedes at that point. The
    // others are built right away and queued as finished replies.
    service.queue('/v1/improve-text', ...c.improve.map((a, i) => (i === 0 && c.supersede === 'request' ? held(a) : a())));
    service.queue('/v1/guess-language', ...c.guess.map((a, i) => (i === 0 && c.supersede === 'guess' ? held(a) : a())));
    const b = (bench = surface.mount(service));
    // Lets the work started by mounting settle before the run begins.
    await flushPromises();

    const run = surface.improve(b, textOf(60));
    // Brings the run up to the held reply. With `guess` that means past the failed request and
    // into the language guess, so the superseding step lands in the middle of the run.
    await flushPromises();
    if (c.supersede) {
      surface.supersede(b);
      await flushPromises();
    }
    // Lets the held reply through after the run was superseded. In cases that hold nothing, nobody
    // waits on the gate and this has no effect.
    release();
    await run;
    await flushPromises();

    expect(service.bodies('/v1/improve-text')).toHaveLength(c.requests);
    expect(service.bodies('/v1/guess-language')).toHaveLength(c.guesses);
    // A null state stands for the surface's own: the main window ends in `revise` with the
    // overlay's text, the overlay in `initializing` with none.
    expect(b.vm.currentEditorState).toBe(c.state ?? surface.superseded.state);
    // In the main window the state alone could not expose a stale reply, as an accepted one ends
    // in `revise` too; the text tells them apart.
    if (c.state === null) expect(b.vm.improvedText).toBe(surface.superseded.improvedText);
    if (c.improvedText !== undefined) expect(b.vm.improvedText).toBe(c.improvedText);
    expect(b.vm.fatalError?.code ?? null).toBe(c.fatal);
    expect(b.logs().includes(retryRow(surface.name))).toBe(c.retried);
  });
});

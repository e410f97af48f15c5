/*
 * Drives a real ChangeReviewController over a detached-from-app pre element and checks what ends
 * up in the markup, the dictionary and the stored revisions. Tests go through setup, which mounts
 * a controller with in-memory adapters and loads a text pair, so revision 0 already exists when
 * the test body starts. They then act by clicks, caret or selection, or direct calls, and compare
 * the visible text, the change spans and the storage keys. Controllers are gathered in one shared
 * list that is emptied after each test, because a mounted controller listens on the shared
 * document. The bubble position helper is tested apart, with a hand-made selection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ChangeReviewController,
  selectionBubblePosition,
  type ReviewAdapters,
  type SessionDictionary,
} from './ChangeReviewController';

const ZW = '\u200B';

/**
 * A Map behind the storage methods the controller needs. The Map itself is exposed as data, so a
 * test can read a raw revision or plant a broken one without going through the controller. The
 * methods close over the Map and do not use this, which is why a test may spread the object and
 * replace setItem alone.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    keys: () => [...data.keys()],
    // A missing key gives null rather than undefined, as Web Storage does.
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
}

/**
 * Controllers that still have to be destroyed. Forgetting to push one would leave its document
 * listener alive in the next test.
 */
const made: ChangeReviewController[] = [];

/**
 * Mounts a controller and loads the pair, so one 'change' event has already fired and one revision
 * is stored before the caller can subscribe. The improvement id '1700' is the first half of the
 * dictionary keys: change index 1 gives '1700_1'. The returned storage is the in-memory one, even
 * when opts bring another.
 */
function setup(original: string, improved: string, opts: Partial<ReviewAdapters> & { lang?: string } = {}) {
  const root = document.createElement('pre');
  document.body.appendChild(root);
  let dict: SessionDictionary = {};
  const storage = memoryStorage();
  const ctl = new ChangeReviewController(root, {
    getLang: () => opts.lang ?? 'en',
    improvementId: () => '1700',
    storage,
    sessionDictionary: { get: () => dict, set: (d) => (dict = d) },
    revisionPrefix: 'qm_web_rev_',
    ...opts,
  }).mount();
  made.push(ctl);
  ctl.setContent(original, improved);
  return { root, ctl, storage, dict: () => dict };
}

/** The text with every pending change accepted, as the element shows it. */
const text = (root: HTMLElement) => root.textContent!.replace(ZW, '');
/**
 * Counts spans, not groups: a replacement has an added and a removed span, so three replacements
 * give 6.
 */
const changes = (root: HTMLElement) => Array.from(root.querySelectorAll<HTMLElement>('.api-change'));
const active = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('.active'), (s) => s.getAttribute('data-changeindex'));

/**
 * Places a collapsed selection, which is where a search for the next change starts when no group
 * is selected.
 */
function caretAt(root: HTMLElement, node: Node, offset: number) {
  const range = document.createRange();
  range.setStart(node, offset);
  range.collapse(true);
  const sel = window.getSelection()!;
  sel.removeAllRanges();
  sel.addRange(range);
}

/**
 * The arguments must be in document order. If last came before first, setting the end would drag
 * the start along and collapse the range. Within a group the added span comes before the removed
 * one, so callers pass them that way.
 */
function selectNodes(first: Node, last: Node) {
  const range = document.createRange();
  range.setStartBefore(first);
  range.setEndAfter(last);
  const sel = window.getSelection()!;
  sel.removeAllRanges();
  sel.addRange(range);
}

/**
 * The event must bubble, since the tests listen on the root and not on the clicked word.
 */
function click(target: Element) {
  target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

beforeEach(() => {
  window.getSelection()?.removeAllRanges();
  localStorage.clear();
});
afterEach(() => {
  // splice(0) empties the shared list and hands back its old content in one step. Destroying comes
  // before the return to real timers, so a timer started under the fake clock is also cleared
  // under it.
  for (const ctl of made.splice(0)) ctl.destroy();
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * Three replacements, "has went" to "have gone", "a" to "the" and "today" to "now", with unchanged
 * text between them. The first has change index 1 because the leading "I " takes index 0.
 */
const THREE = ['I has went to a shop today', 'I have gone to the shop now'] as const;

describe('selecting and moving', () => {
  it('selects the whole group of a clicked word and puts the marks in that word', () => {
    const { root, ctl } = setup(...THREE);
    root.addEventListener('click', (e) => ctl.handleClick(e));
    const word = root.querySelector('.api-added .word')!;
    click(word);
    // The index appears twice because both the added and the removed span of the group become
    // active, although only one word was clicked.
    expect(active(root)).toEqual(['1', '1']);
    expect(word.querySelectorAll('mark.change-mark-icon')).toHaveLength(2);
    // Three mark elements in all, but only two carry the change-mark-icon class that the click
    // handler looks for.
    expect(root.querySelectorAll('mark')).toHaveLength(3);
    // Unchanged text is no change span, so clicking it drops the selection together with the
    // marks.
    click(root.querySelector('.original')!);
    expect(active(root)).toEqual([]);
    expect(root.querySelector('mark')).toBeNull();
  });

  it('decides the selected group from its marks and reports the action', () => {
    const { root, ctl } = setup(...THREE);
    const actions: unknown[] = [];
    ctl.on('action', (p) => actions.push(p));
    root.addEventListener('click', (e) => ctl.handleClick(e));
    click(root.querySelector('.api-added .word')!);
    // The click lands on the svg inside the mark, so this also covers the climb from the event
    // target up to the mark element.
    click(root.querySelector('#editor-btn-mark-reject svg')!);
    expect(text(root)).toBe('I has went to the shop now');
    expect(actions).toEqual([{ name: 'reject', trigger: 'mouse' }]);
  });

  it('moves between changes without wrapping around', () => {
    const { root, ctl } = setup(...THREE);
    const groups = ctl.getAllChangePairs().map((g) => g.changeIndex);
    expect(groups.length).toBe(3);
    // Without a selected group the first move starts from the caret, here at the very start of the
    // text, and takes the nearest change itself instead of its neighbour.
    caretAt(root, root.firstChild!.firstChild!, 0);
    ctl.selectChange('next');
    expect(active(root)).toEqual([groups[0], groups[0]]);
    // The first group has no predecessor, so the selection stays where it is instead of being
    // cleared.
    ctl.selectChange('previous');
    expect(active(root)).toEqual([groups[0], groups[0]]);
    ctl.selectChange('next');
    ctl.selectChange('next');
    expect(active(root)).toEqual([groups[2], groups[2]]);
    ctl.selectChange('next');
    expect(active(root)).toEqual([groups[2], groups[2]]);
    // An unknown direction returns before anything is touched.
    ctl.selectChange('sideways');
    expect(active(root)).toEqual([groups[2], groups[2]]);
  });

  it('selects on the first "accept and next" press and accepts on the second', () => {
    const { root, ctl } = setup(...THREE);
    caretAt(root, root.firstChild!.firstChild!, 0);
    // Nothing is selected yet, so there is nothing to accept and the press only moves to the first
    // change. The text reads as accepted anyway, because removed words are kept in an attribute
    // and add nothing to textContent; the 6 remaining spans show that no decision was made.
    ctl.accept();
    expect(text(root)).toBe('I have gone to the shop now');
    expect(changes(root)).toHaveLength(6);
    expect(active(root)).toEqual(['1', '1']);
    ctl.accept();
    // One group of two spans is decided, leaving 6 - 2 = 4, and the following group is selected in
    // the same press.
    expect(changes(root)).toHaveLength(4);
    expect(root.querySelectorAll('.active')).toHaveLength(2);
    expect(active(root)[0]).not.toBe('1');
  });
});

describe('selection tracking', () => {
  it('coalesces selection events into one update and flushes it for any operation', () => {
    // The fake clock has to be in place before setup, so that the controller's timers run on it.
    vi.useFakeTimers();
    const track = vi.fn();
    const { root, ctl } = setup(...THREE, { track });
    const updates: unknown[] = [];
    ctl.on('selectionchange', (p) => updates.push(p));
    const [added, removed] = ctl.getAllChangePairs()[0].pair;
    selectNodes(added, removed);
    for (let i = 0; i < 3; i++) document.dispatchEvent(new Event('selectionchange'));
    expect(updates).toEqual([]);
    // Asking for the selection runs the pending update at once, without waiting for the timer.
    // This is what keeps an operation right after a selection event from working on old state.
    expect(ctl.hasTextSelection()).toBe(true);
    expect(updates).toEqual([{ active: true }]);
    expect(removed.classList.contains('selected')).toBe(true);
    vi.advanceTimersByTime(100);
    // The early update cancelled the scheduled one, so letting the delay pass adds no second
    // event.
    expect(updates).toHaveLength(1);
    // The tracking event has its own, longer delay of one second, counted from the update and not
    // from the last selection event.
    vi.advanceTimersByTime(1000);
    expect(track).toHaveBeenCalledWith('text_selection', { diff_count: 1 });
    window.getSelection()!.removeAllRanges();
    document.dispatchEvent(new Event('selectionchange'));
    // The update after an emptied selection is due within 40 ms here, and it also takes the
    // 'selected' class off the removed words.
    vi.advanceTimersByTime(40);
    expect(updates).toEqual([{ active: true }, { active: false }]);
    expect(root.querySelector('.selected')).toBeNull();
  });

  it('stops listening when destroyed', () => {
    vi.useFakeTimers();
    const { ctl } = setup(...THREE);
    // Spying on the instance after construction works because the callback handed over in the
    // constructor looks the method up at call time.
    const spy = vi.spyOn(ctl, 'handleSelectionChange');
    ctl.destroy();
    document.dispatchEvent(new Event('selectionchange'));
    vi.advanceTimersByTime(100);
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('deciding', () => {
  // Rejecting must give the original back including its spaces and capitals, though each group is
  // decided by itself. The Japanese rows have no spaces between words, so none may appear when a
  // particle is put back.
  it.each<[string, string, string, string?]>([
    // original, improved, text after rejecting every change one by one, lang
    ['It is a test.', 'This is test.', 'It is a test.'],
    ['good day', 'a good day', 'good day'],
    ['I has went to the store', 'I have gone to the store', 'I has went to the store'],
    ['The quick brown', 'Quick brown', 'The quick brown'],
    ['猫が好きです', '犬が好きです', '猫が好きです', 'ja'],
    ['私は学生', '私学生', '私は学生', 'ja'],
  ])('rejecting %j → %j gives %j back', (original, improved, expected, lang) => {
    const { root, ctl } = setup(original, improved, { lang });
    // The groups are listed once before the first decision. The later ones stay usable because
    // deciding one group leaves the spans of the others in place.
    for (const g of ctl.getAllChangePairs()) {
      ctl.setSelectedChangePair(g.pair);
      ctl.acceptSelectedPair(false);
    }
    expect(text(root)).toBe(expected);
    expect(changes(root)).toHaveLength(0);
  });

  it('restores a removal that dropped its space with one space after it', () => {
    const { root, ctl } = setup('It is a test.', 'This is test.');
    // Only the removed "a" is rejected. "This" for "It" stays pending and is therefore shown as
    // accepted, which is why the expected text is a mix of both versions.
    const removal = root.querySelector<HTMLElement>('.api-removed.qm-ds')!;
    ctl.setSelectedChangePair([removal]);
    ctl.acceptSelectedPair(false);
    expect(text(root)).toBe('This is a test.');
  });

  // The listener is added after setup, so the event from loading the text is not counted. Key 0 is
  // the loaded state and key 1 the whole batch, so a single undo can take back all three
  // decisions.
  it.each([
    ['accept', 'I have gone to the shop now'],
    ['reject', 'I has went to a shop today'],
  ] as const)('%s all decides every change in one revision', (how, expected) => {
    const { root, ctl, storage } = setup(...THREE);
    const changed = vi.fn();
    ctl.on('change', changed);
    if (how === 'accept') ctl.acceptAll();
    else ctl.rejectAll();
    expect(text(root)).toBe(expected);
    expect(changes(root)).toHaveLength(0);
    expect(changed).toHaveBeenCalledTimes(1);
    expect([...storage.data.keys()]).toEqual(['qm_web_rev_0', 'qm_web_rev_1']);
  });

  it('decides only the changes inside a text selection and keeps the rest', () => {
    const { root, ctl } = setup(...THREE);
    const [added, removed] = ctl.getAllChangePairs()[0].pair;
    selectNodes(added, removed);
    // Called directly, in place of a selectionchange event and its delay.
    ctl.handleSelectionChange();
    expect(ctl.hasTextSelection()).toBe(true);
    expect(removed.classList.contains('selected')).toBe(true);
    // With a text selection present, reject works on the selected changes instead of on an active
    // group, and the other two groups stay pending.
    ctl.reject();
    expect(text(root)).toBe('I has went to the shop now');
    expect(ctl.getAllChangePairs()).toHaveLength(2);
  });
});

describe('copy', () => {
  it("copies the text with pending changes accepted and without the editor's zero-width characters", async () => {
    const written: string[] = [];
    const notify = vi.fn();
    // The joiner U+200D is part of the text and must survive, while the trailing U+FEFF must go.
    // Removing every invisible character alike would break joined characters such as composite
    // emoji.
    const { ctl } = setup('Hello old world', 'wo\u200Drld\uFEFF', {
      copyToClipboard: async (t) => void written.push(t),
      notify,
      translate: (t) => `«${t}»`,
    });
    const copied = vi.fn();
    ctl.on('copied', copied);
    expect(await ctl.copy()).toEqual({ text: 'wo\u200Drld', ok: true });
    expect(written).toEqual(['wo\u200Drld']);
    expect(notify).toHaveBeenCalledWith({ level: 'success', label: '«Improved text copied to clipboard»', duration: 1200 });
    expect(copied).toHaveBeenCalledWith({ text: 'wo\u200Drld' });
  });

  it('copies the whole text when the selection holds only removed words', async () => {
    const written: string[] = [];
    const { root, ctl } = setup('a big cat', 'a cat', { copyToClipboard: async (t) => void written.push(t) });
    const removed = root.querySelector('.api-removed')!;
    // A removed word has no text content of its own, so a selection of nothing else would copy an
    // empty string; the whole text is the fallback.
    selectNodes(removed, removed);
    ctl.handleSelectionChange();
    await ctl.copy();
    expect(written).toEqual(['a cat']);
  });

  it('reports a failed write without a notice', async () => {
    const notify = vi.fn();
    const error = new Error('denied');
    const { ctl } = setup('a', 'b', { copyToClipboard: () => Promise.reject(error), notify });
    // The failure comes back as a value holding the text and the very error object, so a caller
    // needs no try block.
    expect(await ctl.copy()).toEqual({ text: 'b', ok: false, error });
    expect(notify).not.toHaveBeenCalled();
  });
});

describe('session dictionary', () => {
  // Decides one group by its position among the groups still pending. That position is not the
  // change index and shifts down once an earlier group is decided.
  function decideOnly(ctl: ChangeReviewController, index: number, accept: boolean) {
    ctl.setSelectedChangePair(ctl.getAllChangePairs()[index].pair);
    ctl.acceptSelectedPair(accept);
  }

  // The entry runs from the wording that was kept to the one that was turned down. Accepting
  // "color" gives from "color" to "colour"; rejecting it gives the reverse. The two spans of the
  // replacement share one entry.
  it.each([
    [true, { '1700_1': { from: 'color', to: 'colour', lang: 'en' } }],
    [false, { '1700_1': { from: 'colour', to: 'color', lang: 'en' } }],
  ])('records one entry per replacement (accept = %s)', (accept, expected) => {
    const { ctl, dict } = setup('The colour red', 'The color red');
    decideOnly(ctl, 0, accept);
    expect(dict()).toEqual(expected);
  });

  // Punctuation is stripped at the edges only: a lone comma leaves nothing and makes no entry,
  // while "me, e.g." loses its last dot but keeps the inner ones. A pure removal has no
  // counterpart, so its entry has no from.
  it.each<[string, string, SessionDictionary]>([
    ['Yes, we can', 'Yes we can', {}],
    ['He said "wow!" today', 'He said today', { '1700_1': { to: 'wow', lang: 'en' } }],
    ['Call me, e.g. now', 'Call now', { '1700_1': { to: 'me, e.g', lang: 'en' } }],
  ])('records what is left of %j after edge punctuation', (original, improved, expected) => {
    const { ctl, dict } = setup(original, improved);
    ctl.acceptAll();
    expect(dict()).toEqual(expected);
  });

  // Words and the text between them are numbered together, so the three "colour" changes sit at 0,
  // 2 and 6 and "grey" at 4. The triples at 2 and 6 repeat the one at 0 and are dropped, which
  // leaves keys 0 and 4.
  it('keeps one entry per distinct triple, the earliest key, when accepting all', () => {
    const { ctl, dict } = setup('colour and colour and grey cat colour', 'color and color and gray cat color');
    ctl.acceptAll();
    expect(dict()).toEqual({
      '1700_0': { from: 'color', to: 'colour', lang: 'en' },
      '1700_4': { from: 'gray', to: 'grey', lang: 'en' },
    });
  });

  it('resolves duplicates against entries from earlier decisions', () => {
    const { ctl, dict } = setup('colour or colour', 'color or color');
    decideOnly(ctl, 0, true);
    // The second "colour" is at index 2 and would get its own key, but its triple already exists
    // from the earlier step, so that older key stays alone.
    ctl.acceptAll();
    expect(Object.keys(dict())).toEqual(['1700_0']);
  });

  it('undo takes back exactly the entry its step added', () => {
    const { root, ctl, dict } = setup('The colour of grey', 'The color of gray');
    decideOnly(ctl, 1, false);
    // Copied, so that a later change to the dictionary object itself could not alter the expected
    // value.
    const kept = { ...dict() };
    // Position 0 is now the only pending group, since "gray" was rejected one step before.
    decideOnly(ctl, 0, true);
    expect(Object.keys(dict())).toHaveLength(2);
    ctl.undo();
    expect(dict()).toEqual(kept);
    expect(text(root)).toBe('The color of grey');
    // The "colour" group is back as a pending pair of two spans, while the rejected "grey" stays
    // decided.
    expect(ctl.getAllChangePairs().map((g) => g.pair.length)).toEqual([2]);
  });

  it('undo of accept all restores every change and removes every entry of that step', () => {
    const { root, ctl, dict } = setup('A colour, a big grey cat.', 'A color, a gray cat.');
    const before = root.innerHTML;
    ctl.acceptAll();
    expect(Object.keys(dict()).length).toBeGreaterThan(1);
    ctl.undo();
    expect(dict()).toEqual({});
    // Comparing the full markup, not just the text, also catches a span restored with the wrong
    // class, index or position.
    expect(root.innerHTML).toBe(before);
  });

  it('undo of an accepted pure deletion removes its one-sided entry', () => {
    const { root, ctl, dict } = setup('a big cat', 'a cat');
    const before = root.innerHTML;
    ctl.acceptAll();
    // The entry has no from, so undo has to recognise it by its to side and language alone.
    expect(dict()).toEqual({ '1700_1': { to: 'big', lang: 'en' } });
    ctl.undo();
    expect(dict()).toEqual({});
    expect(root.innerHTML).toBe(before);
  });
});

describe('revisions', () => {
  it('keeps each surface in its own local-storage keys', () => {
    localStorage.setItem('qm_theme', 'dark');
    // The explicit undefined overrides the in-memory storage of setup, and the controller falls
    // back to local storage.
    const web = setup('a b', 'a c', { storage: undefined, revisionPrefix: 'qm_web_rev_' });
    const overlay = setup('x y', 'x z', { storage: undefined, revisionPrefix: 'qm_overlay_rev_' });
    web.ctl.acceptAll();
    expect(web.ctl.getRevisions()).toEqual(['qm_web_rev_0', 'qm_web_rev_1']);
    expect(overlay.ctl.getRevisions()).toEqual(['qm_overlay_rev_0']);
    // Clearing touches only keys with the surface's own prefix. The other surface's history and
    // the unrelated theme key share the same storage and must survive.
    overlay.ctl.clearRevisions();
    expect(Object.keys(localStorage).sort()).toEqual(['qm_theme', 'qm_web_rev_0', 'qm_web_rev_1']);
    expect(new ChangeReviewController(document.createElement('pre')).adapters.revisionPrefix).toBe('qm_diff_rev_');
  });

  // Revision 0 comes from loading, 1 from the two twins, 2 from the state with one twin left.
  // Spans alike in class, index and content count as one record, so the last step sees no
  // difference and stores an empty delta.
  it('records twin spans once, so taking one of them out stores nothing', () => {
    const { root, ctl, storage } = setup('a b', 'a c');
    root.replaceChildren();
    for (let i = 0; i < 2; i++) {
      const twin = document.createElement('span');
      twin.className = 'original';
      twin.setAttribute('data-changeindex', '5');
      twin.textContent = 'same';
      root.appendChild(twin);
    }
    ctl.saveRevision();
    root.lastElementChild!.remove();
    ctl.saveRevision();
    expect(storage.data.get('qm_web_rev_2')).toBe('{}');
  });

  it('stores a snapshot first and then deltas, and undo deletes the newest', () => {
    const { root, ctl, storage } = setup('a b', 'a c');
    expect(ctl.canUndo()).toBe(false);
    const first = JSON.parse(storage.data.get('qm_web_rev_0')!);
    // The snapshot is a flat list of span records. The removed word "b" is stored in an attribute,
    // with the span itself empty.
    expect(first).toEqual([
      { className: 'original qm-es', changeindex: '0', innerHTML: 'a ' },
      { className: 'api-change api-added', changeindex: '1', innerHTML: '<span class="word">c</span>' },
      {
        className: 'api-change api-removed',
        changeindex: '1',
        innerHTML: '<span class="word" data-removedtext="b" contenteditable="false"></span>',
      },
    ]);
    ctl.acceptAll();
    // A delta is keyed by change index and holds the spans of that index before and after the
    // step. The before records also carry their child position, so undo can put them back in the
    // right place.
    expect(JSON.parse(storage.data.get('qm_web_rev_1')!)).toEqual({
      1: {
        after: [{ className: 'original', changeindex: '1', innerHTML: '<span class="word">c</span>' }],
        before: [
          { ...first[1], index: 1 },
          { ...first[2], index: 2 },
        ],
      },
    });
    // Saving without a change still stores an empty delta, and that counts as a step of its own:
    // the next undo removes it and leaves the text alone.
    ctl.saveRevision();
    expect(storage.data.get('qm_web_rev_2')).toBe('{}');
    ctl.undo();
    expect(text(root)).toBe('a c');
    expect(ctl.getRevisions()).toEqual(['qm_web_rev_0', 'qm_web_rev_1']);
    ctl.undo();
    expect(root.innerHTML).toContain('api-removed');
    expect(ctl.canUndo()).toBe(false);
    // The snapshot at index 0 is the floor of the history, so a further undo neither deletes it
    // nor changes the text.
    ctl.undo();
    expect(ctl.getRevisions()).toEqual(['qm_web_rev_0']);
  });

  it.each([
    // The space the diff put after "Quick" has no change index; the rejected
    // "red" with its space must still go back after "brown".
    ['The quick brown fox', 'Quick brown red fox', 'The quick brown fox'],
    // Two identical single spaces without a change index both go and both come back.
    ['big dog ran a cat big the sat', 'the cat , sat', 'big dog ran a cat big the sat'],
    // The line break (plain text) keeps the index of the removed " big" beside it;
    // undo must take back the rejected " big", not the line break.
    ['one big day', 'one\nday', 'one\n big day'],
  ])('undo of reject all puts every span of %j back in its place', (original, improved, rejected) => {
    const { root, ctl } = setup(original, improved);
    const before = root.innerHTML;
    ctl.rejectAll();
    // Checked before the undo so that the final comparison means something: it proves that reject
    // all really changed the markup.
    expect(text(root)).toBe(rejected);
    ctl.undo();
    expect(root.innerHTML).toBe(before);
  });

  it('a new improvement discards the previous history', () => {
    const { ctl } = setup('a b', 'a c');
    ctl.acceptAll();
    // Loading clears the old keys and starts again at 0. A delta left over from the earlier text
    // would not fit the new spans.
    ctl.setContent('x', 'y');
    expect(ctl.getRevisions()).toEqual(['qm_web_rev_0']);
  });

  it('rebuilds spans from a stored revision without running markup or foreign classes', () => {
    const { root, ctl, storage } = setup('a b', 'a c');
    ctl.acceptAll();
    (window as unknown as { hit?: number }).hit = 0;
    // Overwrites the newest delta in place. Its record has a foreign class, a change index that is
    // not a number, an image with an error handler and an inner span with extra attributes.
    storage.data.set(
      'qm_web_rev_1',
      JSON.stringify({
        7: {
          before: [
            {
              className: 'original evil',
              changeindex: '7" onclick="x',
              innerHTML: '<img src="x:y" onerror="window.hit=1">z<span class="word bad" onmouseover="x">w</span>',
              index: 0,
            },
          ],
        },
      }),
    );
    ctl.undo();
    const span = root.firstElementChild!;
    // What is left is the known classes and the plain text: the image, the handlers, the foreign
    // classes and the malformed index are all dropped.
    expect(span.outerHTML).toBe('<span class="original">z<span class="word">w</span></span>');
    expect((window as unknown as { hit?: number }).hit).toBe(0);
  });

  it('leaves an unreadable revision stored and the text as it was', () => {
    const { root, ctl, storage } = setup('a b', 'a c');
    ctl.acceptAll();
    // A delta that cannot be parsed must not be half applied or deleted, so both the markup and
    // the two stored keys stay as they were.
    storage.data.set('qm_web_rev_1', '{not json');
    const before = root.innerHTML;
    ctl.undo();
    expect(root.innerHTML).toBe(before);
    expect(ctl.getRevisions()).toHaveLength(2);
  });

  it('goes on when storage refuses a write', () => {
    const storage = memoryStorage();
    // Silenced and recorded at once: the refused write is expected to be logged, not thrown out of
    // the decision.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { root, ctl } = setup('a b', 'a c', {
      storage: { ...storage, setItem: () => { throw new Error('quota'); } },
    });
    ctl.acceptAll();
    expect(text(root)).toBe('a c');
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });
});

describe('selectionBubblePosition', () => {
  // The position is relative to this box, so its top of 100 and left of 50 are subtracted from the
  // rectangles.
  const container = { getBoundingClientRect: () => ({ top: 100, left: 50 }) } as unknown as Element;
  // Builds only the parts of a Selection the helper reads. Anchor and focus share one text node,
  // so the direction follows from the offsets alone: anchor 2 and focus 0 means selected backward.
  function fakeSelection(html: string, backward: boolean, rects: Array<{ top: number; left: number; bottom: number; right: number }>) {
    const frag = document.createElement('template');
    frag.innerHTML = html;
    const a = document.createTextNode('ab');
    return {
      rangeCount: 1,
      anchorNode: a,
      focusNode: a,
      anchorOffset: backward ? 2 : 0,
      focusOffset: backward ? 0 : 2,
      getRangeAt: () => ({ collapsed: false, cloneContents: () => frag.content.cloneNode(true), getClientRects: () => rects }),
    } as unknown as Selection;
  }
  const rects = [
    { top: 110, left: 60, bottom: 120, right: 90 },
    { top: 130, left: 55, bottom: 140, right: 80 },
  ];

  // A forward selection uses the end of the last rectangle: 140 - 100 = 40 and 80 - 50 = 30. A
  // backward one uses the start of the first, 110 - 100 = 10 and 60 - 50 = 10, and the transform
  // then shifts the bubble up and left by its own size.
  it.each([
    [false, { top: '40px', left: '30px', transform: 'translate(0, 0)' }],
    [true, { top: '10px', left: '10px', transform: 'translate(-100%, -100%)' }],
  ])('backward = %s', (backward, expected) => {
    expect(selectionBubblePosition(fakeSelection('<span class="api-change api-added">x</span>', backward, rects), container)).toEqual(expected);
  });

  it('shows nothing for a selection without a change', () => {
    expect(selectionBubblePosition(fakeSelection('<span class="original">x</span>', false, rects), container)).toBeNull();
    expect(selectionBubblePosition(null, container)).toBeNull();
  });
});

// The two editing panes in Chromium, mounted by a harness page that stands in for
// the editor around them (panesRig.testing.ts). What happy-dom cannot show lives
// here: typing and Enter, the clipboard, pastes through the sanitiser, clicks on
// changes, the selection bubble and the timers that save revisions. The clean
// view and Copy over random review decisions: panes-clean-view.chromium.test.ts.
import { describe, expect, it } from 'vitest';
import { clickMeant, hoverMeant } from '../../app/platform/host/meant-click.js';
import { WAIT, caretAtEndOf, inPage, inputPre, outputHtml, outputPre, page, pasteInto, textInput, textOutput, url, usePanesRig, writeClipboard, type Harness } from './panesRig.testing.js';

usePanesRig();

// The placeholder buttons sit over the middle of the empty pane.
const clickInput = () => clickMeant(inputPre(), { position: { x: 12, y: 12 } });

describe('input pane', () => {
  // Enter has to end up as a line feed character in the text. Elements made by the browser's own
  // editing would give the pane a second way to write a line break, hence the count of 0 for div,
  // p and br.
  it('takes typing and Enter as one text with "\\n", never a paragraph', async () => {
    await clickInput();
    await page.keyboard.type('one');
    await page.keyboard.press('Enter');
    await page.keyboard.type('two');
    expect(await textInput()).toBe('one\ntwo');
    expect(await inputPre().evaluate((el) => (el as any).querySelectorAll('div, p, br').length)).toBe(0);
    // The last change event must carry the same text that the pane shows, as this is what a
    // listener gets to see.
    const last = await inPage<{ input: string }>(`return H.events.filter((e) => e[0] === 'editorInputChange').at(-1)[1];`);
    expect(last).toEqual({ input: 'one\ntwo' });
  });

  // In preformatted text a single final line feed shows no new line, so an editor needs some
  // filler there for the caret to stand on. That filler must not be read as text: one Enter is one
  // "\n", two are two, and a typed letter lands after both.
  it('counts one line feed for Enter at the end of the text and keeps the caret after it', async () => {
    await clickInput();
    await page.keyboard.type('one');
    await page.keyboard.press('Enter');
    expect(await textInput()).toBe('one\n');
    await page.keyboard.press('Enter');
    expect(await textInput()).toBe('one\n\n');
    await page.keyboard.type('x');
    expect(await textInput()).toBe('one\n\nx');
  });

  it.each([
    ['a less-than sign before a blank and a digit', 'a < 5', 'a < 5'],
    ['a short tag between two letters', 'x<b>y', 'xy'],
    ['an entity reference', 'Tom &amp; Jerry', 'Tom & Jerry'],
  ])('cleans a paste of %s', async (_name, pasted, text) => {
    // The three cases tell text from markup: "<" before a blank starts no tag and stays, a real
    // tag goes but its content stays, and an entity becomes the character it names.
    await writeClipboard(pasted);
    await clickInput();
    await page.keyboard.press('Control+V');
    await expect.poll(textInput, WAIT).toBe(text);
    // Pasted into an empty pane, the caret ends up after the paste.
    await page.keyboard.type('!');
    expect(await textInput()).toBe(`${text}!`);
    // A single paste must be recorded once, even though cleaning the text and inserting it are
    // separate pieces of work.
    expect(await inPage(`return H.usage.filter((u) => u[0] === 'paste_text').length;`)).toBe(1);
  });

  it('pastes from the clipboard with the Paste text button, and hides it once there is text', async () => {
    await writeClipboard('From the <b>clipboard</b>');
    await page.locator('#editor-btn-paste').click();
    await expect.poll(textInput, WAIT).toBe('From the clipboard');
    // The count is 0 when the button has left the DOM, which is stricter than being invisible.
    await expect(page.locator('#editor-btn-paste').count()).resolves.toBe(0);
  });

  it('in the narrow layout replaces the whole text with its own paste, while the Paste button inserts', async () => {
    // Loading the page again throws away the mounted panes, so the test has to wait for the new
    // ones before it touches them.
    await page.goto(`${url}?mobile`);
    await page.waitForFunction(() => !!(globalThis as Harness).__panes, undefined, WAIT);
    await clickInput();
    await page.keyboard.type('abc');
    await writeClipboard('xyz');
    await page.keyboard.press('Control+V');
    // "abc" is gone although nothing was selected: here the keyboard paste replaces the text.
    await expect.poll(textInput, WAIT).toBe('xyz');
    await page.keyboard.press('Home');
    await writeClipboard('12');
    // The caret is at the start after Home, so an insertion gives "12xyz", while a replacement
    // would give "12".
    await inPage(`await H.call('input', 'editorInputPaste', false);`);
    await expect.poll(textInput, WAIT).toBe('12xyz');
    // After this call the pane must not hold the focus, unlike after a paste made with the
    // keyboard.
    expect(await page.evaluate(() => (globalThis as Harness).document.activeElement?.tagName)).not.toBe('PRE');
  });

  it('opens the language list on hover and raises switchLanguage with the chosen value', async () => {
    // The opened list holds the pointer for itself, so the pointer is moved by hand.
    await hoverMeant(page.getByRole('combobox', { name: 'Language' }));
    const german = page.getByRole('option', { name: 'German' });
    await german.waitFor(WAIT);
    await german.click();
    // Comparing the whole list also proves that the choice raised one event, not several.
    await expect.poll(() => inPage(`return H.events.filter((e) => e[0] === 'switchLanguage').map((e) => e[1]);`), WAIT).toEqual(['de']);
  });

  it('undoes and redoes its own history', async () => {
    await clickInput();
    await page.keyboard.type('abc');
    // The pause gives the history time to take "abc" as a state of its own, which the single undo
    // below then returns to.
    await page.waitForTimeout(600);
    await page.keyboard.type('def');
    await inPage(`H.emit('keyboardInputUndoShortcut');`);
    expect(await textInput()).toBe('abc');
    await inPage(`H.emit('keyboardInputRedoShortcut');`);
    expect(await textInput()).toBe('abcdef');
  });
});

describe('output pane', () => {
  const ORIGINAL = 'I has went to the store';
  const IMPROVED = 'I have gone to the store';

  async function improve(original = ORIGINAL, improved = IMPROVED): Promise<void> {
    await inPage(`await H.improve(arg[0], arg[1]);`, [original, improved]);
  }

  it('shows the improvement and stores revision 0 with Undo disabled', async () => {
    await improve();
    // The removed word "has" is still in the pane's markup as a pending change, but must not be
    // read as part of its text.
    expect(await textOutput()).toBe(IMPROVED);
    expect(await page.locator('.api-added').count()).toBe(1);
    // A count of 1 means that only the starting state, revision 0, is stored, so there is nothing
    // to go back to and Undo is disabled.
    expect(await inPage(`return H.revisions();`)).toBe(1);
    expect(await page.locator('#editor-btn-undo').isDisabled()).toBe(true);
  });

  it('accepts a clicked change with its mark, then undoes the decision', async () => {
    await improve();
    await page.locator('.api-added .word').first().click();
    // The click hits the added word, yet two spans become active: the added and the removed half
    // of a replacement belong together, and the one mark decides both.
    expect(await page.locator('.api-change.active').count()).toBe(2);
    await page.locator('#editor-btn-mark-accept').click();
    expect(await page.locator('.api-change').count()).toBe(0);
    expect(await inPage(`return H.usage.some((u) => u[0] === 'accept_change' && u[1].trigger === 'mouse');`)).toBe(true);
    expect(await page.locator('#editor-btn-undo').isEnabled()).toBe(true);
    await page.locator('#editor-btn-undo').click();
    expect(await page.locator('.api-change').count()).toBe(2);
    // Undo takes the revision of the decision away again, so the count is back at 1 instead of
    // growing to 3.
    expect(await inPage(`return H.revisions();`)).toBe(1);
  });

  it('runs the toolbar: accept and next selects first, reject, accept all, change view', async () => {
    await improve('It is a test. The colour is red.', 'This is test. The color is red.');
    await caretAtEndOf('.qm-desktop-editor-output-text');
    await page.evaluate(() => {
      const g = globalThis as Harness;
      const el = g.document.querySelector('.qm-desktop-editor-output-text');
      const r = g.document.createRange();
      // The caret is collapsed at the very start, so that the first change of the text is the next
      // one for the toolbar.
      r.setStart(el, 0);
      r.collapse(true);
      g.getSelection().removeAllRanges();
      g.getSelection().addRange(r);
    });
    const changes = () => page.locator('.api-change').count();
    const before = await changes();
    await page.locator('#editor-btn-acceptnext').click();
    // With no change active yet, the first click only selects one; the number of changes must stay
    // the same.
    expect(await changes()).toBe(before);
    expect(await page.locator('.api-change.active').count()).toBeGreaterThan(0);
    await page.locator('#editor-btn-acceptnext').click();
    // The test asks for fewer rather than for an exact number, because one decision can remove a
    // single span or both halves of a replacement.
    expect(await changes()).toBeLessThan(before);
    const afterAccept = await changes();
    // No extra click to select is needed here: accepting has already moved on to the next change,
    // so reject acts at once.
    await page.locator('#editor-btn-rejectnext').click();
    expect(await changes()).toBeLessThan(afterAccept);
    await page.locator('.qm-btn-accept-all').click();
    expect(await changes()).toBe(0);
    await page.locator('#editor-btn-togglediff').click();
    expect(await outputPre().getAttribute('class')).toContain('noTextDiff');
    expect(await outputPre().getAttribute('show-text-diff')).toBe('false');
  });

  it('shows the shortcut badge in the tooltip the macOS way when the bridge says darwin', async () => {
    // An init script runs before the page's own scripts, but only from the next navigation on,
    // which is why the page is reloaded. The panes then find the bridge when they mount.
    await page.addInitScript(() => {
      (globalThis as Harness).AppBridge = { platform: 'darwin', isMac: true };
    });
    await page.reload();
    await page.waitForFunction(() => !!(globalThis as Harness).__panes, undefined, WAIT);
    await improve();
    await page.locator('#editor-btn-acceptnext').hover();
    const tip = page.locator('.qm-pane-tooltip');
    await tip.first().waitFor(WAIT);
    // The badge and the label are separate pieces of the tooltip, so white space is collapsed
    // before the match.
    expect((await tip.first().innerText()).replace(/\s+/g, ' ').trim()).toMatch(/^⌥ Enter Accept and next/);
  });

  it('copies the text with every change accepted and zero-width marks removed', async () => {
    await improve('Old words here.', 'New words here.');
    await page.locator('#editor-btn-copy').click();
    // The clipboard is written asynchronously, so it is polled; the checks of the icon, toast and
    // usage row below rely on the copy being done.
    await expect.poll(() => page.evaluate(() => (globalThis as Harness).navigator.clipboard.readText()), WAIT).toBe('New words here.');
    expect(await page.locator('#editor-btn-copy use').getAttribute('href')).toBe('#check');
    expect(await inPage(`return H.toasts.at(-1);`)).toEqual({ level: 'success', label: 'Improved text copied to clipboard', duration: 1200 });
    // "New words here." has 15 characters, so the removed "Old" and the zero-width marks are not
    // counted.
    expect(await inPage(`return H.usage.find((u) => u[0] === 'copy_text')[1];`)).toEqual({ text_length: 15, trigger: 'btn', improvement_count: 3 });
  });

  // Zero-width characters occur both as helpers in the pane's markup and as real parts of a text.
  // Stripping them all on copy would break a family emoji into three people and change Persian
  // spelling, so the clipboard must equal the improved text exactly.
  it.each<[string, string, string]>([
    ['a family joined by zero-width joiners', 'Our 👨\u200D👩\u200D👧 is here.', 'Our 👨\u200D👩\u200D👧 is here now.'],
    ['a profession emoji next to a change', 'The 👩\u200D💻 code.', 'The 👩\u200D💻 writes code.'],
    ['skin-tone and flag sequences', 'Good 👍🏽 from 🇩🇪 today.', 'Great 👍🏽 from 🇩🇪 today.'],
    ['a Persian sentence with zero-width non-joiners', 'من می\u200Cخواهم کتاب\u200Cها را بخوانم.', 'من می\u200Cخواهم این کتاب\u200Cها را بخوانم.'],
    ['Hebrew with right-to-left marks', 'שלום\u200F עולם\u200F יפה.', 'שלום\u200F עולם\u200F יפה מאוד.'],
    ['a text that starts with a removal', 'Old 👩\u200D👩\u200D👦 text.', '👩\u200D👩\u200D👦 text.'],
  ])('copies %s with every joiner and direction mark of the text', async (_name, original, improved) => {
    await improve(original, improved);
    await page.locator('#editor-btn-copy').click();
    await expect.poll(() => page.evaluate(() => (globalThis as Harness).navigator.clipboard.readText()), WAIT).toBe(improved);
    // The usage row counts what a reader sees, as it always has.
    const seen = Array.from(improved.replace(/[\u200B-\u200F\uFEFF]/g, '')).length;
    // The length is in code points without the zero-width characters. For the last case that is 3
    // for the emoji and 6 for " text.", so 9, where the length of the string would be 14.
    expect(await inPage(`return H.usage.find((u) => u[0] === 'copy_text')[1].text_length;`)).toBe(seen);
  });

  it('offers the bubble 500 ms after a text selection over changes and accepts what it covers', async () => {
    await improve();
    await page.evaluate(() => {
      const g = globalThis as Harness;
      const el = g.document.querySelector('.qm-desktop-editor-output-text');
      const r = g.document.createRange();
      // The selection runs from the first character of the first span to the third of the last
      // one, so both halves of the replacement lie inside it.
      r.setStart(el.firstChild.firstChild, 0);
      r.setEnd(el.lastChild.firstChild, 3);
      g.getSelection().removeAllRanges();
      g.getSelection().addRange(r);
    });
    const bubble = page.locator('.qm-desktop-editor-accept-reject-tooltip');
    await page.waitForTimeout(200);
    // At 200 ms the bubble must still be absent; otherwise it would flicker while a selection is
    // being dragged.
    expect(await bubble.count()).toBe(0);
    await bubble.waitFor(WAIT);
    // While a selection covers changes, the toolbar button works on the selection too, and its
    // label has to say so.
    expect(await page.locator('#editor-btn-acceptnext').getAttribute('aria-label')).toBe('Accept selection');
    await bubble.locator('.accept-icon').click();
    expect(await page.locator('.api-change').count()).toBe(0);
    expect(await textOutput()).toBe(IMPROVED);
  });

  it('reads Enter at the very end as one line feed', async () => {
    await improve('Hello world.', 'Hello, world.');
    await page.locator('.original').last().click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    // A line break at the very end needs a second one after it before the browser shows an empty
    // line. That trailing break is filler, so the text gains one line feed, not two.
    expect(await textOutput()).toBe('Hello, world.\n');
  });

  it('puts Enter in as a line break that every reading keeps', async () => {
    await improve('Hello world.', 'Hello, world.');
    await page.locator('.original').last().click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Next');
    expect(await outputHtml()).not.toMatch(/<div|<p/);
    expect(await textOutput()).toBe('Hello, world.\nNext');
    // The module is loaded inside the page, so the markup is read by the browser's parser. It
    // needs outerHTML, since serializeChanges looks for pre elements and would find none in the
    // inner markup.
    const records = await inPage<{ v: string }[]>(`
      const { serializeChanges } = await import('/review/outputText.ts');
      return serializeChanges(document.querySelector('.qm-desktop-editor-output-text').outerHTML);`);
    // Which span holds the break and the typed word is up to the browser, so the records are
    // joined before the check.
    expect(records.map((r) => r.v).join('')).toContain('\nNext');
  });

  it('saves a revision 800 ms after the last key release, and none for a modifier', async () => {
    await improve();
    await page.locator('.original').first().click();
    // Waiting 900 ms outlasts the 800 ms timer, so a revision caused by the click or by Shift
    // would show up in the count.
    await page.waitForTimeout(900);
    await page.keyboard.press('Shift');
    await page.waitForTimeout(900);
    expect(await inPage(`return H.revisions();`)).toBe(1);
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(500);
    // The second key comes 500 ms after the first and restarts the timer. The check 600 ms later
    // is 1100 ms after the first key but still finds one revision; another 400 ms bring the second
    // key's timer to its end.
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(600);
    expect(await inPage(`return H.revisions();`)).toBe(1);
    await page.waitForTimeout(400);
    expect(await inPage(`return H.revisions();`)).toBe(2);
    // Two key presses within one timer make a single usage row, just as they make a single
    // revision.
    expect(await inPage(`return H.usage.filter((u) => u[0] === 'keyboard_input_text_improved').length;`)).toBe(1);
  });

  it.each([
    ['plain text, inserted as itself', { 'text/plain': 'if a<b and c>d' }, 'if a<b and c>d'],
    ['HTML, through the sanitiser', { 'text/html': 'x<b>y</b><script>globalThis.__ran = 1</script>', 'text/plain': 'x y' }, 'xy'],
  ])('takes a paste of %s in a span of its own with an unused index, and saves a revision', async (_name, data, text) => {
    // With equal texts there is no change to decide, so the pane starts with one revision and no
    // pending changes.
    await improve('Some text', 'Some text');
    await page.evaluate(() => {
      const g = globalThis as Harness;
      const el = g.document.querySelector('.qm-desktop-editor-output-text');
      // Emptying the pane leaves no span at the caret that could take in the pasted text, so the
      // paste arrives as bare text and has to be given a span.
      el.replaceChildren();
      el.focus();
    });
    await pasteInto('.qm-desktop-editor-output-text', data);
    await expect.poll(textOutput, WAIT).toBe(text);
    const span = await outputPre().evaluate((el) => {
      const s = (el as any).firstElementChild!;
      return { cls: s.className, ci: Number(s.getAttribute('data-changeindex')), count: (el as any).childNodes.length };
    });
    expect(span.cls).toBe('original');
    // Indexes for pasted text are drawn from 1000 upwards, which tells this span from one left
    // over from the improvement.
    expect(span.ci).toBeGreaterThanOrEqual(1000);
    expect(span.count).toBe(1);
    expect(await inPage(`return H.revisions();`)).toBe(2);
    // The second case carries a script that would set this flag. Null shows that it did not run,
    // and the text "xy" shows that its source was dropped and that the HTML was preferred to the
    // plain "x y".
    expect(await inPage(`return globalThis.__ran ?? null;`)).toBeNull();
  });
});

// What the clean view shows and what Copy puts on the clipboard are one text in
// every state of a review. The view is read from the page's boxes: every visible
// character where it sits, against a plain block holding the copied text with the
// same style, so a gap drawn by a margin shows up as surely as a missing space.

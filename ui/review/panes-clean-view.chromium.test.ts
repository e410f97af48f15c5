// The output pane's clean view and its Copy in Chromium, over random sequences of
// review decisions, on the harness page of the panes' tests (panesRig.testing.ts):
// a file of its own, as the sequences take long and the files run side by side.
import { describe, expect, it } from 'vitest';
import { clickMeant } from '../../app/platform/host/meant-click.js';
import { WAIT, inPage, outputPre, page, usePanesRig, type Harness } from './panesRig.testing.js';

usePanesRig();

// Four fixtures times four seeds give 16 tests of up to eight decisions. The clean view is
// compared with the copied text before the first decision and after each one that was carried out.
describe('the clean view and Copy', () => {
  const FIXTURES: [string, string, string][] = [
    ['a doubled word', 'We went to the the beach today.', 'We went to the beach today.'],
    ['replacements and a removal', 'It is a test. The colour is red.', 'This is test. The color is red.'],
    ['misspellings', 'I has went to teh store yesterday becuase I realy wanted it.', 'I have gone to the store yesterday because I really wanted it.'],
    ['two lines with an addition', 'Hello world.\nThis are the the beach.', 'Hello, world.\nThese are the sunny beach.'],
  ];
  const SEEDS = [1, 7, 42, 2024];
  const STEPS = 8;

  // A small seeded generator, so that a failing sequence repeats exactly.
  function random(seed: number): () => number {
    // The state is kept as an unsigned 32-bit integer, and Math.imul multiplies in 32 bits, so a
    // seed gives the same numbers on every run.
    let s = seed >>> 0;
    return () => {
      s = (s + 0x6d2b79f5) >>> 0;
      let t = s;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
      // so floor(pick() * n) is a valid index for n items.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  // The character, then its left and top distance in pixels from the box of its block.
  type Glyph = [string, number, number];
  interface Seen {
    view: Glyph[];
    plain: Glyph[];
  }

  /** Every visible character of the clean view and of the copied text set plainly, relative to its block. */
  function readView(copied: string): Promise<Seen> {
    // The callback runs in the page and cannot see variables of the test, so the copied text is
    // handed over as an argument.
    return page.evaluate((text) => {
      const g = globalThis as Harness;
      const doc = g.document;
      const pre = doc.querySelector('.qm-desktop-editor-output-text');
      const plain = doc.createElement('pre');
      plain.className = pre.className;
      plain.removeAttribute('contenteditable');
      // The same class, place and width make the plain block wrap its lines where the pane does;
      // another width would shift glyphs that are in fact right.
      plain.style.cssText = `position:absolute;left:${pre.offsetLeft}px;top:${pre.offsetTop}px;width:${pre.offsetWidth}px;margin:0`;
      plain.textContent = text;
      pre.parentElement.appendChild(plain);
      const glyphs = (root: any) => {
        const box = root.getBoundingClientRect();
        const out: [string, number, number][] = [];
        const walker = doc.createTreeWalker(root, 4 /* text */);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          // Text that the clean view hides is still in the DOM and must not count as seen.
          if (!node.parentElement.checkVisibility()) continue;
          for (let i = 0; i < node.data.length; i++) {
            const ch = node.data[i];
            // Zero-width characters and line feeds draw nothing to compare. The same set is
            // stripped from the copied text before the characters are compared.
            if (/[\u200B-\u200F\uFEFF\n]/.test(ch)) continue;
            const range = doc.createRange();
            range.setStart(node, i);
            range.setEnd(node, i + 1);
            const r = range.getBoundingClientRect();
            out.push([ch, r.left - box.left, r.top - box.top]);
          }
        }
        return out;
      };
      const seen = { view: glyphs(pre), plain: glyphs(plain) };
      // The helper block goes before the next decision, so the page is left as it was found.
      plain.remove();
      return seen;
    }, copied);
  }

  async function copied(): Promise<string> {
    const read = () => page.evaluate(() => (globalThis as Harness).navigator.clipboard.readText() as Promise<string>);
    // Emptying the clipboard first keeps the poll from being satisfied by the text of an earlier
    // copy.
    await page.evaluate(() => (globalThis as Harness).navigator.clipboard.writeText(''));
    await page.locator('#editor-btn-copy').click();
    await expect.poll(read, WAIT).not.toBe('');
    return read();
  }

  async function cleanViewMatchesCopy(trail: string[]): Promise<void> {
    // The step that toggles the view may have left either view on, so the clean view is switched
    // on only when needed and the former view is put back at the end.
    const diffShown = (await outputPre().getAttribute('show-text-diff')) === 'true';
    if (diffShown) await page.locator('#editor-btn-togglediff').click();
    // No text selection, or Copy takes the selection alone.
    await page.evaluate(() => (globalThis as Harness).getSelection().removeAllRanges());
    // The browser reports a changed selection asynchronously, so the pane gets a moment to notice
    // that it is gone.
    await page.waitForTimeout(50);
    const text = await copied();
    const seen = await readView(text);
    const where = `after ${trail.join(', ') || 'the improvement'}`;
    // This has to come before the positions: once the characters agree, glyph i of the view and
    // glyph i of the plain block are the same character.
    expect(seen.view.map((g) => g[0]).join(''), where).toBe(text.replace(/[\u200B-\u200F\uFEFF\n]/g, ''));
    // Text split into spans is shaped run by run, which moves a glyph by a fraction of
    // a pixel; a gap of its own (a margin, a second space) moves it by 3 px or more.
    const off = seen.view
      .map((g, i) => ({ at: i, ch: g[0], dx: Math.abs(g[1] - seen.plain[i]![1]), dy: Math.abs(g[2] - seen.plain[i]![2]) }))
      .filter((d) => d.dx > 1.5 || d.dy > 1.5);
    // Three stray glyphs are enough to find the place, since one extra gap moves everything after
    // it on the line.
    expect(off.slice(0, 3), `${where}: ${JSON.stringify(text)}`).toEqual([]);
    if (diffShown) await page.locator('#editor-btn-togglediff').click();
  }

  // A step returns its name for the trail, or null when there was nothing it could act on.
  type Step = (pick: () => number) => Promise<string | null>;
  const STEPS_TABLE: Step[] = [
    async () => (await page.locator('#editor-btn-acceptnext').click(), 'accept next'),
    async () => (await page.locator('#editor-btn-rejectnext').click(), 'reject next'),
    async () => {
      // Playwright's click waits for a button to become enabled, so a disabled Undo would end in a
      // timeout.
      if (await page.locator('#editor-btn-undo').isDisabled()) return null;
      await page.locator('#editor-btn-undo').click();
      return 'undo';
    },
    async (pick) => {
      // A change word is clicked where the diff view shows it; its marks then decide it.
      const words = outputPre().locator('.api-change > span');
      // Collects the positions of words that have a box on screen. The number in the trail counts
      // within this shorter list, not among all change words.
      const shown = await words.evaluateAll((all) =>
        all.flatMap((s: any, n) => (s.checkVisibility() && s.getBoundingClientRect().width > 0 && s.getBoundingClientRect().height > 0 ? [n] : [])),
      );
      if (shown.length === 0) return null;
      const i = Math.floor(pick() * shown.length);
      await clickMeant(words.nth(shown[i]));
      const accept = pick() < 0.5;
      const mark = page.locator(accept ? '#editor-btn-mark-accept' : '#editor-btn-mark-reject');
      if (!(await mark.isVisible())) return null;
      await mark.click();
      return `${accept ? 'accept' : 'reject'} change word ${i}`;
    },
    async (pick) => {
      const n = await outputPre().evaluate((el) => (el as any).childNodes.length);
      if (n < 2) return null;
      const a = Math.floor(pick() * n);
      // The end lies one to three child nodes after the start, capped at n. With n = 5 and draws
      // 0.9 and 0.5, a is 4 and b is min(5, 6) = 5.
      const b = Math.min(n, a + 1 + Math.floor(pick() * 3));
      await page.evaluate(
        ([from, to]) => {
          const g = globalThis as Harness;
          const el = g.document.querySelector('.qm-desktop-editor-output-text');
          const r = g.document.createRange();
          // Offsets in an element count child nodes, so the selection covers whole spans rather
          // than parts of words.
          r.setStart(el, from);
          r.setEnd(el, to);
          g.getSelection().removeAllRanges();
          g.getSelection().addRange(r);
        },
        [a, b],
      );
      await page.waitForTimeout(50);
      const accept = pick() < 0.5;
      await page.locator(accept ? '#editor-btn-acceptnext' : '#editor-btn-rejectnext').click();
      return `${accept ? 'accept' : 'reject'} selection ${a}..${b}`;
    },
    async (pick) => {
      const accept = pick() < 0.5;
      await inPage(`H.call('output', 'acceptRejectAll', arg);`, accept);
      return accept ? 'accept all' : 'reject all';
    },
    async () => (await page.locator('#editor-btn-togglediff').click(), 'toggle view'),
  ];

  for (const [name, original, improved] of FIXTURES) {
    it.each(SEEDS)(`holds for ${name} over decisions drawn with seed %i`, async (seed) => {
      await inPage(`await H.improve(arg[0], arg[1]);`, [original, improved]);
      const pick = random(seed);
      const trail: string[] = [];
      await cleanViewMatchesCopy(trail);
      for (let i = 0; i < STEPS; i++) {
        const step = STEPS_TABLE[Math.floor(pick() * STEPS_TABLE.length)];
        const done = await step(pick);
        // A step that did nothing still uses up its turn, so a run can make fewer than eight
        // decisions.
        if (!done) continue;
        trail.push(done);
        await cleanViewMatchesCopy(trail);
      }
    });
  }
});

/*
 * Covers the loading placeholder in two parts: the pure calculation that turns line rectangles
 * into spans of a twelve-column grid, and the component that draws those rows under changing
 * messages. The component falls back to default rows when it finds no input text on the page. Its
 * messages run on timers, so the component tests use a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import EditorSkeleton from './EditorSkeleton.vue';
import { DEFAULT_ROWS, STAGE_MESSAGES, rowsFromRects } from './skeleton';

describe('rowsFromRects', () => {
  it('gives three full lines and a last line of 40 % as 12, 12, 12, 5', () => {
    // A span is the share of the full width in twelfths, rounded: 500 of 500 gives 12, and 200 of
    // 500 is 4.8, which gives 5.
    const rects = [0, 20, 40].map((top) => ({ top, width: 500 })).concat({ top: 60, width: 200 });
    expect(rowsFromRects(rects, 500)).toEqual([12, 12, 12, 5]);
  });

  it('groups fragments within 2 px into one line by the widest, sorts by top and marks short lines empty', () => {
    // Tops 0 and 1.6 form one line, whose widest part of 250 out of 600 gives 5. Tops 40.4 and 42
    // form another, where 300 gives 6. The 9 px line between them becomes "empty".
    const rects = [
      { top: 40.4, width: 300 },
      { top: 0, width: 100 },
      { top: 1.6, width: 250 },
      { top: 20, width: 9 },
      { top: 42, width: 120 },
    ];
    expect(rowsFromRects(rects, 600)).toEqual([5, 'empty', 6]);
  });

  it('never spans fewer than one column nor more than twelve', () => {
    // A width of 11 out of 1000 would round to 0 and is raised to 1; 1500 would give 18 and is cut
    // to 12.
    expect(rowsFromRects([{ top: 0, width: 11 }, { top: 20, width: 1500 }], 1000)).toEqual([1, 12]);
  });

  it('has no rows without rectangles', () => {
    expect(rowsFromRects([], 500)).toBeNull();
  });
});

describe('EditorSkeleton', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  const spans = (wrapper: ReturnType<typeof mount>) =>
    wrapper.findAll('.qm-editor-skeleton-row').map((row) => row.attributes('data-span'));

  it('shows the twelve default rows when the page has no input pane', () => {
    const wrapper = mount(EditorSkeleton);
    expect(spans(wrapper)).toEqual(DEFAULT_ROWS.map(String));
  });

  it('shows the default rows when the input pane has no text to measure', () => {
    // The pane exists this time but holds no text, so the fallback has to cover an empty
    // measurement as well as a missing element.
    document.body.innerHTML = '<pre data-tour-step="editor-input"></pre>';
    const wrapper = mount(EditorSkeleton);
    expect(spans(wrapper)).toHaveLength(12);
  });

  it('runs its message stages 0, 1, 2, 3, then 2 and 3 in turn', async () => {
    const stages: (number | null)[] = [];
    const wrapper = mount(EditorSkeleton);
    const stage = () => (wrapper.vm as unknown as { currentStageIndex: number | null }).currentStageIndex;
    const message = () => wrapper.find('.qm-editor-skeleton-message');
    // The async form also lets promise callbacks run between timers, so Vue has rendered the
    // message before it is read.
    await vi.advanceTimersByTimeAsync(799);
    expect(stage()).toBeNull();
    expect(message().exists()).toBe(false);
    let now = 799;
    // These are times since mounting, so each turn advances only by the difference: first 1 ms,
    // then 1200, then 2000 each.
    for (const at of [800, 2000, 4000, 6000, 8000, 10000]) {
      await vi.advanceTimersByTimeAsync(at - now);
      now = at;
      stages.push(stage());
      expect(STAGE_MESSAGES[stage()!]).toContain(message().text());
    }
    expect(stages).toEqual([0, 1, 2, 3, 2, 3]);
    wrapper.unmount();
    // The last two stages repeat without end, so unmounting has to cancel the timer that is still
    // waiting.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('limits its height to 70 % only in the narrow layout', () => {
    expect(mount(EditorSkeleton, { props: { isMobile: true } }).classes()).toContain('qm-editor-skeleton-mobile');
    expect(mount(EditorSkeleton).classes()).not.toContain('qm-editor-skeleton-mobile');
  });
});

/*
 * Checks how stored review decisions become the body of an improvement request: which entries are
 * dropped, how many are kept and how the JSON is laid out. The cases go from the dictionary filter
 * alone to a mounted component using the mixin. Several compare the JSON text itself, since
 * parsing would hide a change in key order.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { mount } from '@vue/test-utils';
import { ImprovementMixin, buildImprovementRequest, sessionDictionaryForRequest } from './ImprovementMixin';
import type { SessionDictionary } from '../review/sessionDictionary';

function entries(n: number): SessionDictionary {
  const dict: SessionDictionary = {};
  // The underscore keeps these keys from being integer-like; plain digit keys would be enumerated
  // in numeric order, not in the order they were added.
  for (let i = 0; i < n; i++) dict[`1700_${i}`] = { from: `f${i}`, to: `t${i}`, lang: 'en' };
  return dict;
}

describe('sessionDictionaryForRequest', () => {
  it('sends the last 300 of 301 valid entries, in recorded order', () => {
    const sent = sessionDictionaryForRequest(entries(301));
    expect(sent).toHaveLength(300);
    // With f0 to f300 stored, the slice starts at 301 - 300 = 1, so f0 is the one left out.
    expect(sent[0]!.from).toBe('f1');
    expect(sent[299]!.from).toBe('f300');
  });

  // The length limit is exclusive and counts UTF-16 units: this emoji is a surrogate pair, so 75
  // of them make 150 and are dropped, while 149 units pass in the next test.
  it.each([
    ['an empty to', { from: 'a', to: '' }],
    ['a missing from', { to: 'b' }],
    ['a from of 150 UTF-16 units', { from: 'x'.repeat(150), to: 'b' }],
    ['a to of 75 astral characters (150 units)', { from: 'a', to: '😀'.repeat(75) }],
  ])('drops %s', (_name, entry) => {
    expect(sessionDictionaryForRequest({ k: entry })).toEqual([]);
  });

  it('keeps a side of 149 units and marks the stored entry', () => {
    const dict: SessionDictionary = { k: { lang: 'de', to: 'y'.repeat(149), from: 'a' } };
    const sent = sessionDictionaryForRequest(dict);
    expect(JSON.stringify(sent)).toBe(`[{"from":"a","to":"${'y'.repeat(149)}","lang":"de","type":"reject","ignorecase":false}]`);
    expect(dict.k).toMatchObject({ type: 'reject', ignorecase: false });
  });

  it('an absent dictionary sends none', () => {
    expect(sessionDictionaryForRequest(undefined)).toEqual([]);
  });
});

describe('the improvement request body', () => {
  it('sends a list once there are decisions, even when none of them is sendable', () => {
    // Keys are counted before filtering: one unusable entry gives an empty array, no entry at all
    // gives an empty object.
    expect(JSON.parse(buildImprovementRequest('t', { k: { from: '', to: 'x' } }, [])).sessiondict).toEqual([]);
    expect(JSON.parse(buildImprovementRequest('t', {}, [])).sessiondict).toEqual({});
  });

  it('keeps the key order text, sessiondict, params', () => {
    const body = buildImprovementRequest('Some text.', { a: { from: 'colour', to: 'color', lang: 'en' } }, [
      { param: 'lang', value: 'en' },
      { param: 'dialect', value: 'en-be', lang: 'en' },
    ]);
    expect(body).toBe(
      '{"text":"Some text.","sessiondict":[{"from":"colour","to":"color","lang":"en","type":"reject","ignorecase":false}],' +
        '"params":[{"param":"lang","value":"en"},{"param":"dialect","value":"en-be","lang":"en"}]}',
    );
  });

  it('the mixin sends English until the component gives its own parameters', () => {
    const Plain = defineComponent({ mixins: [ImprovementMixin], render: () => null });
    // A component's own method wins over a mixin's of the same name, so the inherited body builder
    // picks up these parameters through `this`.
    const Own = defineComponent({
      mixins: [ImprovementMixin],
      methods: { getRequestParams: () => [{ param: 'lang', value: 'de' }] },
      render: () => null,
    });
    const plain = mount(Plain).vm;
    expect(plain.inputText).toBe('');
    expect(plain.improvedText).toBeNull();
    expect(plain.buildImprovementRequestBody('x')).toBe('{"text":"x","sessiondict":{},"params":[{"param":"lang","value":"en"}]}');
    expect(JSON.parse(mount(Own).vm.buildImprovementRequestBody('x')).params).toEqual([{ param: 'lang', value: 'de' }]);
  });
});

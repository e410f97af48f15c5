// The pages run the application process's text rules (bundled from the shared
// module): the same table must give the same verdicts here.
import { describe, expect, it } from 'vitest';
import { LENGTH_CASES, TEXT_RULE_CASES } from '../../app/selection/shared/text-rules.testing.js';
import { classifySelection, getImproveLimits, validateImprovableText } from '../../app/selection/shared/text-rules.js';

describe('the text rules in a page', () => {
  it('give the application process\'s verdict for every text of the table', () => {
    const wrong = TEXT_RULE_CASES.filter(([, text, reason]) => validateImprovableText(text).reason !== reason).map(([label]) => label);
    expect(wrong).toEqual([]);
  });

  it('measure the length window alike', () => {
    const wrong = LENGTH_CASES.filter(([, text, stored, length, improvable]) => {
      const v = classifySelection(text, getImproveLimits({ get: () => stored }));
      return v.length !== length || v.improvable !== improvable;
    }).map(([label]) => label);
    expect(wrong).toEqual([]);
  });
});

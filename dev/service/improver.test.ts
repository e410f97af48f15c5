/*
 * Pins the improver's and the language guesser's results for fixed inputs, calling both directly
 * without the API or an account. An improvement runs every rule in turn, each over the previous
 * result, so even a case named after one rule checks the outcome of the whole chain. Dictionary
 * cases show how a recorded decision blocks one edit while others still apply. No state is shared,
 * so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { improveText } from './improver.js';
import { guessLanguage } from './language.js';

const en = (text: string, extra = {}) => improveText(text, { lang: 'en', ...extra });

describe('improveText', () => {
  it.each([
    ['misspelling, keeping the capital', 'Teh report is done and we recieved it.', 'The report is done and we received it.'],
    ['doubled word', 'We went to the the shop and it was was closed.', 'We went to the shop and it was closed.'],
    ['a run of doubled words', 'It is so so so good.', 'It is so good.'],
    ['legitimate doubles stay', 'He had had enough of that that day.', 'He had had enough of that that day.'],
    ['blanks between words', 'This  is   fine.', 'This is fine.'],
    ['blank before punctuation', 'Hello , world .', 'Hello, world.'],
    ['missing blank after a comma', 'Red,green and blue.', 'Red, green and blue.'],
    ['capital after a full stop', 'It rains. we stay in! why not? ok.', 'It rains. We stay in! Why not? Ok.'],
    ['abbreviations are not sentence ends', 'Bring fruit, e.g. apples, at 5 p.m. today.', 'Bring fruit, e.g. apples, at 5 p.m. today.'],
    ['grammar', 'I has went home and they was late.', 'I have gone home and they were late.'],
    ['grammar: modal of', 'You should of told me, it have been long.', 'You should have told me, it has been long.'],
    ['a before a vowel', 'It was a apple and a pear.', 'It was an apple and a pear.'],
    ['lone i', 'Then i said i’m here.', 'Then I said I’m here.'],
    ['numbers are left alone', 'It costs 3.50 today.', 'It costs 3.50 today.'],
  ])('%s', (_, input, output) => {
    expect(en(input)).toBe(output);
  });

  it('uses the table of the request language only', () => {
    // The capital comes from the German table itself, since `keepCase` only ever raises a first
    // letter.
    expect(improveText('Das ist der standart.', { lang: 'de' })).toBe('Das ist der Standard.');
    expect(improveText('Das ist der standart, teh.', { lang: 'de' })).toContain('teh');
  });

  it('does not propose a change the session dictionary recorded as rejected', () => {
    const text = 'Teh cat sat. we recieved it.';
    // Pairs match by exact case, so these entries name "Teh" and "we" as they stand in the text.
    const rejected = [
      { from: 'Teh', to: 'The', lang: 'en', type: 'reject' },
      { from: 'we', to: 'We', lang: 'en', type: 'reject' },
    ];
    expect(en(text, { sessionDictionary: rejected })).toBe('Teh cat sat. we received it.');
    // Another language's decision does not apply.
    expect(en(text, { sessionDictionary: rejected.map((e) => ({ ...e, lang: 'de' })) })).toBe('The cat sat. We received it.');
  });

  it('honours a rejected word inside a multi-word fix', () => {
    const dict = [{ from: 'went', to: 'gone', lang: 'en', type: 'reject' }];
    expect(en('Yesterday I has went home.', { sessionDictionary: dict })).toBe('Yesterday I have went home.');
  });

  it('keeps "don\'t change" words and "stop changing" pairs of the personal dictionary', () => {
    // The first entry has no `to` and freezes its word; the second blocks only one pair and,
    // lacking a language, counts as English. The double blank beside "teh" still shrinks, whereas
    // beside a frozen word it would stay, because edits are judged with their neighbouring words.
    const dictionary = [{ from: 'recieve', type: 'reject', lang: 'en' }, { from: 'teh', to: 'the', type: 'reject' }];
    expect(en('Please recieve teh  parcel.', { dictionary })).toBe('Please recieve teh parcel.');
  });

  it('is deterministic and leaves clean text alone', () => {
    const text = 'The weather is nice today. We are going for a walk.';
    expect(en(text)).toBe(text);
    // Compares two runs with each other, so it fixes no particular output.
    expect(en('teh  the the')).toBe(en('teh  the the'));
  });
});

describe('guessLanguage', () => {
  it.each([
    ['This is the text that we wrote for the team.', 'en'],
    ['Das ist der Text, den wir für die Kollegen geschrieben haben und nicht mehr.', 'de'],
    ['Nous sommes dans la maison avec les enfants et le chien.', 'fr'],
    ['El perro está en la casa con los niños y el gato.', 'es'],
    ['Il gatto è nella casa con gli amici e non con la famiglia.', 'it'],
    ['To je res lepo in tudi ne bo težko, če se bomo potrudili.', 'sl'],
  ])('%s → %s', (text, lang) => {
    expect(guessLanguage(text)?.lang).toBe(lang);
  });

  it('lists every language that scored, best first, and nothing for text without stop words', () => {
    const guess = guessLanguage('Der Hund und the cat in the house.');
    expect(guess?.lang).toBe('en');
    // `arrayContaining` ignores order and allows further languages; the next check pins which
    // comes first.
    expect(guess?.candidates).toEqual(expect.arrayContaining(['en', 'de']));
    expect(guess?.candidates[0]).toBe('en');
    expect(guessLanguage('Xqzt vrbl kkrm 12345 !!!')).toBeNull();
  });
});

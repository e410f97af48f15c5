// Diff engine benchmark: our token diff against the reference package on the
// same pairs, side by side in one run, then the same pairs through renderDiff.
// The corpus is generated here from a seeded generator, so every run sees the
// same texts.
import { Diff, diffChars as referenceChars } from 'diff';
import { Window } from 'happy-dom';
import { spawnSync } from 'node:child_process';
import { TokenDiff, renderDiff, tokenizeWords } from '../ui/review/diff';

function prng(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const rnd = prng(20270101);
const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];

const WORDS = (
  'the of and to in is was that for it with as his on be at by had this not are but from or have an they which one you ' +
  'were her all she there would their we him been has when who will more no if out so said what up its about into than ' +
  'them can only other new some could time these two may then do first any my now such like our over man me even most ' +
  'made after also did many before must through back years where much your way well down should because each just those ' +
  'people how too little state good very make world still own see men work long get here between both life being under ' +
  'never day same another know while last might us great old year off come since against go came right used take three ' +
  'garden window river morning letter village careful quietly remember answer question travel harbour colour neighbour'
).split(' ');

function englishText(words: number): string[] {
  const out: string[] = [];
  let sentence = 0;
  for (let i = 0; i < words; i++) {
    let w = pick(WORDS);
    if (sentence === 0) w = w[0].toUpperCase() + w.slice(1);
    sentence++;
    if (sentence > 8 && rnd() < 0.18) {
      w += pick(['.', '.', '.', '?', '!']);
      sentence = 0;
    } else if (rnd() < 0.07) {
      w += ',';
    }
    out.push(w);
  }
  return out;
}

function joinWords(words: string[]): string {
  // A paragraph break every 60 words or so, as in real prose.
  return words.map((w, i) => (i > 0 && i % 60 === 0 && /[.?!]$/.test(words[i - 1]) ? '\n\n' : i > 0 ? ' ' : '') + w).join('');
}

function changeWords(words: string[], share: number): string[] {
  return words.map((w) => {
    if (rnd() >= share) return w;
    const r = rnd();
    const tail = /[.,?!]$/.test(w) ? w.slice(-1) : '';
    if (r < 0.6) return pick(WORDS) + tail;
    if (r < 0.8) return w + ' ' + pick(WORDS);
    return tail || pick(WORDS);
  });
}

const KANA = 'あいうえおかきくけこさしすせそたちつてとなにぬねのはひふへほまみむめもやゆよらりるれろわをんがぎぐげござじずぜぞだでどばびぶべぼ';
const KANJI = '日本語文章学生先生会社時間今年自分世界東京大学電車天気手紙友達家族仕事毎朝新聞映画音楽料理旅行季節';
const PUNCT = '。、「」';

function japaneseText(length: number): string {
  let s = '';
  while (s.length < length) {
    const r = rnd();
    s += r < 0.6 ? pick([...KANA]) : r < 0.93 ? pick([...KANJI]) : pick([...PUNCT]);
  }
  return s;
}

function changeChars(text: string, share: number): string {
  let out = '';
  for (const c of text) {
    if (rnd() >= share) {
      out += c;
      continue;
    }
    const r = rnd();
    if (r < 0.5) out += pick([...KANA]);
    else if (r < 0.75) out += c + pick([...KANJI]);
    // else: the character is deleted
  }
  return out;
}

interface Case {
  name: string;
  a: string;
  b: string;
  mode: 'words' | 'chars';
}

const english = englishText(900);
const japanese = japaneseText(5000);
const cases: Case[] = [
  { name: 'English 900 words, 10% changed', a: joinWords(english), b: joinWords(changeWords(english, 0.1)), mode: 'words' },
  { name: 'English 900 words, 100% changed', a: joinWords(english), b: joinWords(changeWords(english, 1)), mode: 'words' },
  { name: 'Japanese 5000 chars, 5% changed', a: japanese, b: changeChars(japanese, 0.05), mode: 'chars' },
  { name: 'Japanese 5000 chars, 20% changed', a: japanese, b: changeChars(japanese, 0.2), mode: 'chars' },
  { name: 'Japanese 5000 chars, 40% changed', a: japanese, b: changeChars(japanese, 0.4), mode: 'chars' },
  { name: 'Japanese 5000 chars, unrelated', a: japanese, b: japaneseText(5000), mode: 'chars' },
];

const ours = { words: new TokenDiff({ tokenize: tokenizeWords }), chars: new TokenDiff() };
const referenceWords = new Diff();
referenceWords.tokenize = tokenizeWords;
const reference = {
  words: (a: string, b: string) => referenceWords.diff(a, b),
  chars: (a: string, b: string) => referenceChars(a, b),
};

type Comp = { value: string; count?: number; added?: boolean; removed?: boolean };
const normal = (cs: Comp[]) => JSON.stringify(cs.map((c) => [c.value, c.count, !!c.added, !!c.removed]));

function time(fn: () => unknown): number {
  const t = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t) / 1e6;
}

/**
 * Peak memory of one diff, measured in a fresh process of its own: the peak
 * resident size while the diff runs, above what the process held before it.
 */
function peakKb(caseIndex: number, impl: 'ours' | 'reference'): number {
  const r = spawnSync(process.execPath, [process.argv[1], PEAK_FLAG, String(caseIndex), impl], { encoding: 'utf8' });
  const kb = Number(r.stdout.trim());
  return Number.isFinite(kb) ? kb : NaN;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((x, y) => x - y);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const fmt = (ms: number) => `${ms.toFixed(2).padStart(9)} ms`;

const PEAK_FLAG = '--peak-of';
if (process.argv[2] === PEAK_FLAG) {
  const c = cases[Number(process.argv[3])];
  const before = process.resourceUsage().maxRSS;
  const result = process.argv[4] === 'ours' ? ours[c.mode].diff(c.a, c.b) : reference[c.mode](c.a, c.b);
  console.log(Math.max(0, process.resourceUsage().maxRSS - before) + (result ? 0 : 0));
  process.exit(0);
}

console.log('token diff: ours against diff@5.2.2 (median of pairwise ratios)');
const ratios: number[] = [];
let allIdentical = true;
for (const [index, c] of cases.entries()) {
  const mine = () => ours[c.mode].diff(c.a, c.b);
  const theirs = () => reference[c.mode](c.a, c.b);
  const identical = normal(mine()) === normal(theirs() as Comp[]);
  allIdentical &&= identical;
  // Warm-up, then alternate so that both see the same machine state.
  for (let i = 0; i < 2; i++) {
    mine();
    theirs();
  }
  const probe = time(theirs);
  const rounds = Math.max(3, Math.min(15, Math.round(1500 / Math.max(probe, 1))));
  const pairs: Array<[number, number]> = [];
  for (let i = 0; i < rounds; i++) pairs.push([time(mine), time(theirs)]);
  const ratio = median(pairs.map(([m, t]) => t / m));
  ratios.push(ratio);
  const memOurs = peakKb(index, 'ours');
  const memTheirs = peakKb(index, 'reference');
  console.log(
    `${c.name.padEnd(36)} ours ${fmt(median(pairs.map((p) => p[0])))}  reference ${fmt(median(pairs.map((p) => p[1])))}  ` +
      `ratio ${ratio.toFixed(1).padStart(5)}x  peak memory ${memOurs.toFixed(0).padStart(7)} KB vs ${memTheirs.toFixed(0).padStart(7)} KB  ` +
      (identical ? 'identical' : 'DIFFERENT'),
  );
}
console.log(`median ratio ${median(ratios).toFixed(1)}x (goal ≥ 3x), components ${allIdentical ? 'identical' : 'DIFFERENT'}`);

console.log('\nrenderDiff (diff, post-processing and markup) in a happy-dom document');
const window = new Window();
const document = window.document as unknown as Document;
for (const c of cases) {
  const lang = c.mode === 'chars' ? 'ja' : 'en';
  const run = () => renderDiff(c.a, c.b, { lang, document });
  run();
  const times = Array.from({ length: 5 }, () => time(run));
  const spans = run().fragment.childNodes.length;
  console.log(`${c.name.padEnd(36)} ${fmt(median(times))}  ${spans} spans`);
}
await window.happyDOM.close();
if (!allIdentical) process.exitCode = 1;

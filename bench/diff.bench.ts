// Diff engine benchmark: our token diff against the reference package and two
// general-purpose diffs (fast-diff, diff-match-patch without time-out) on the
// same tokens, side by side in one run, then renderDiff on the full rewrites.
// The corpus is real prose (the licence and documentation texts installed
// with the dependencies) with seeded word edits, so every run sees the same
// pairs. Peak memory is measured for one diff in a fresh process that holds
// nothing but the two texts. The reference package needs minutes per diff at
// 1 MB, so there it runs once, in that process, which gives its time, its
// memory and its components at once; it is stopped after --reference-limit=S
// seconds (200 by default), and then its time and memory are lower bounds.
// With every word edited at 1 MB the other two peers run that way as well,
// side by side with it. Each case also prints the tokens ours adds or removes
// against the fewest possible (the peers' scripts are shortest), which shows
// how close the diff stays where its search stops at the work limit.
// Flags: --fuzz=N also compares N seeded random pairs with the plain search;
// --no-memory skips the peak-memory runs; --max-size=N leaves out the prose
// cases above N code units.
import { Diff, diffChars as referenceChars } from 'diff';
import { Window } from 'happy-dom';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { TokenDiff, renderDiff, tokenizeWords } from '../ui/review/diff';
import { fuzzPairs, oracleDiff, prng, splitWords } from '../ui/review/diff/oracle.testing';

const rnd = prng(20270101);
const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];

// ---- implementations

type Mode = 'words' | 'chars';
type Comp = { value: string; count?: number; added?: boolean; removed?: boolean };
type Impl = (a: string, b: string) => unknown;

/** The peers come from the project's node_modules, or from the node_modules folder in QUILLMATE_BENCH_MODULES. */
function loadPeer<T>(name: string): T | null {
  const bases = [path.join(process.cwd(), 'package.json')];
  if (process.env.QUILLMATE_BENCH_MODULES) bases.push(path.join(process.env.QUILLMATE_BENCH_MODULES, '..', 'package.json'));
  for (const base of bases) {
    try {
      return createRequire(base)(name) as T;
    } catch {
      // not installed there
    }
  }
  return null;
}

type FastDiff = (a: string, b: string) => Array<[number, string]>;
interface DmpInstance {
  Diff_Timeout: number;
  diff_main(a: string, b: string, checklines: boolean): Array<[number, string]>;
}
const fastDiff = loadPeer<FastDiff>('fast-diff');
const Dmp = loadPeer<{ new (): DmpInstance }>('diff-match-patch');
const dmp = Dmp ? new Dmp() : null;
if (dmp) dmp.Diff_Timeout = 0;

/** Word tokens as one code unit each (surrogates left out), so that a character diff compares the same tokens. */
function asUnits(a: string, b: string): [string, string] {
  const ids = new Map<string, string>();
  const map = (tokens: string[]) => {
    let s = '';
    for (const t of tokens) {
      let c = ids.get(t);
      if (c === undefined) {
        const n = ids.size + 0x100;
        if (n >= 0xd800 + 0x800 - 0x100 + 0x10000 - 0xe000) throw new Error('too many distinct tokens');
        c = String.fromCharCode(n < 0xd800 ? n : n + 0x800);
        ids.set(t, c);
      }
      s += c;
    }
    return s;
  };
  return [map(tokenizeWords(a)), map(tokenizeWords(b))];
}

const ours = { words: new TokenDiff({ tokenize: tokenizeWords }), chars: new TokenDiff() };
const referenceWords = new Diff();
referenceWords.tokenize = tokenizeWords;

function impls(mode: Mode): Record<string, Impl | null> {
  const words = mode === 'words';
  return {
    ours: (a, b) => ours[mode].diff(a, b),
    reference: words ? (a, b) => referenceWords.diff(a, b) : (a, b) => referenceChars(a, b),
    'fast-diff': fastDiff && (words ? (a, b) => fastDiff(...asUnits(a, b)) : (a, b) => fastDiff(a, b)),
    'diff-match-patch': dmp && (words ? (a, b) => dmp.diff_main(...asUnits(a, b), false) : (a, b) => dmp.diff_main(a, b, false)),
  };
}
const PEERS = ['reference', 'fast-diff', 'diff-match-patch'];


// ---- one diff in a fresh process: `--peak-of DIR MODE IMPL` diffs DIR/a.txt into DIR/b.txt

const PEAK_FLAG = '--peak-of';
/** Tokens added or removed: components (ours, the reference) or [operation, text] pairs over one code unit per token (the others). */
function editsOf(result: unknown): number {
  let n = 0;
  for (const c of result as Array<Comp | [number, string]>) {
    if (Array.isArray(c)) n += c[0] === 0 ? 0 : c[1].length;
    else if (c.added || c.removed) n += c.count ?? 0;
  }
  return n;
}
const normal = (cs: Comp[]) => JSON.stringify(cs.map((c) => [c.value, c.count, !!c.added, !!c.removed]));
const digest = (cs: unknown) => createHash('sha256').update(normal(cs as Comp[])).digest('hex');

if (process.argv[2] === PEAK_FLAG) {
  const [dir, mode, impl] = process.argv.slice(3);
  const a = fs.readFileSync(path.join(dir, 'a.txt'), 'utf8');
  const b = fs.readFileSync(path.join(dir, 'b.txt'), 'utf8');
  const fn = impls(mode as Mode)[impl]!;
  (globalThis as { gc?: () => void }).gc?.();
  // The baseline goes out first, so that a run stopped at its limit still has one.
  const base = process.resourceUsage().maxRSS;
  console.log(`base ${base}`);
  const t = process.hrtime.bigint();
  const result = fn(a, b);
  const elapsed = Number(process.hrtime.bigint() - t) / 1e6;
  const kb = process.resourceUsage().maxRSS - base;
  console.log(JSON.stringify({ kb, ms: elapsed, digest: digest(result), edits: editsOf(result) }));
  process.exit(0);
}

// ---- corpus

function proseFiles(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string, depth: number) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries.sort((x, y) => (x.name < y.name ? -1 : 1))) {
      const p = path.join(dir, e.name);
      if (e.isDirectory() && depth < 3 && e.name !== '.bin') walk(p, depth + 1);
      else if (e.isFile() && /^(licen[cs]e|readme)(\.(md|txt))?$/i.test(e.name)) found.push(p);
    }
  };
  walk(root, 0);
  return found;
}

/** At least `size` code units of distinct licence and documentation texts, licences first. */
function corpus(size: number): string {
  const files = proseFiles(path.join(process.cwd(), 'node_modules'));
  const ordered = [...files.filter((f) => /licen/i.test(path.basename(f))), ...files.filter((f) => !/licen/i.test(path.basename(f)))];
  const seen = new Set<string>();
  let text = '';
  for (const f of ordered) {
    const t = fs.readFileSync(f, 'utf8').replace(/\r\n/g, '\n').trim();
    if (t.length < 200 || seen.has(t)) continue;
    seen.add(t);
    text += (text ? '\n\n' : '') + t;
    if (text.length >= size) break;
  }
  if (text.length < size) throw new Error(`only ${text.length} code units of prose found under node_modules`);
  return text;
}

/** The first `size` code units or a little less, cut after a whole word. */
function cut(text: string, size: number): string {
  const end = text.lastIndexOf(' ', size);
  return text.slice(0, end > 0 ? end : size);
}

/** Seeded word edits on a share of the words: typo fixes, replaced, inserted and deleted words. */
function editWords(text: string, share: number, vocabulary: string[]): string {
  return text.replace(/[A-Za-z]{2,}/g, (w) => {
    if (rnd() >= share) return w;
    const r = rnd();
    if (r < 0.3) {
      const i = Math.floor(rnd() * (w.length - 1));
      return w.slice(0, i) + w[i + 1] + w[i] + w.slice(i + 2);
    }
    if (r < 0.6) return pick(vocabulary);
    if (r < 0.8) return w + ' ' + pick(vocabulary);
    return '';
  });
}

// ---- full rewrites (generated, as before)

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

// ---- cases

interface Case {
  name: string;
  a: string;
  b: string;
  mode: Mode;
  size: number;
  share: number;
}

const maxSize = Number(process.argv.find((f) => f.startsWith('--max-size='))?.split('=')[1]) || Infinity;
const SIZES = (
  [
    ['1 KB', 1_000],
    ['10 KB', 10_000],
    ['100 KB', 100_000],
    ['1 MB', 1_000_000],
  ] as Array<[string, number]>
).filter(([, size]) => size <= maxSize);
const SHARES = [0.05, 0.1, 0.3];

const prose = corpus(1_000_000);
const vocabulary = [...new Set(prose.match(/[A-Za-z]{2,}/g))].sort();
const cases: Case[] = [];
for (const [label, size] of SIZES) {
  const a = cut(prose, size);
  for (const share of SHARES) {
    cases.push({ name: `prose ${label}, ${share * 100}% of words edited`, a, b: editWords(a, share, vocabulary), mode: 'words', size, share });
  }
}
const english = englishText(900);
const japanese = japaneseText(5000);
cases.push({ name: 'English 900 words, fully rewritten', a: joinWords(english), b: joinWords(changeWords(english, 1)), mode: 'words', size: 0, share: 1 });
cases.push({ name: 'Japanese 5000 chars, fully rewritten', a: japanese, b: japaneseText(5000), mode: 'chars', size: 0, share: 1 });
// Every word edited, at the largest size only (the peers need minutes there). Made
// last, so that the seeded edits of the other cases stay as they were.
const largest = SIZES[SIZES.length - 1];
if (largest?.[1] === 1_000_000) {
  const a = cut(prose, largest[1]);
  const at = cases.findIndex((x) => x.size === largest[1] && x.share === SHARES[SHARES.length - 1]) + 1;
  const c: Case = { name: `prose ${largest[0]}, 100% of words edited`, a, b: editWords(a, 1, vocabulary), mode: 'words', size: largest[1], share: 1 };
  cases.splice(at, 0, c);
}

// ---- measuring

function time(fn: () => unknown): number {
  const t = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t) / 1e6;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((x, y) => x - y);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x: number) => (x < 10 ? x.toFixed(2) : x < 100 ? x.toFixed(1) : x.toFixed(0));

interface Single {
  /** Peak resident memory above the process's baseline, in KB. */
  kb: number;
  ms: number;
  digest: string | null;
  /** Tokens added or removed; NaN when stopped. */
  edits: number;
  /** Stopped at the limit: time and memory are lower bounds. */
  cut: boolean;
}

/** Peak resident memory in KB of a running process so far, where the system reports it. */
function peakOf(pid: number): number {
  try {
    const m = /^VmHWM:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) : NaN;
  } catch {
    return NaN;
  }
}

const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmate-diff-bench-'));

/** One diff of case `index` by `impl` in a fresh process, stopped after `limitMs`. */
function single(index: number, impl: string, limitMs = Infinity): Promise<Single> {
  const c = cases[index];
  const dir = path.join(workDir, String(index));
  if (!fs.existsSync(dir)) {
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, 'a.txt'), c.a);
    fs.writeFileSync(path.join(dir, 'b.txt'), c.b);
  }
  return new Promise((resolve) => {
    const p = spawn(process.execPath, ['--expose-gc', process.argv[1], PEAK_FLAG, dir, c.mode, impl], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    p.stdout.setEncoding('utf8').on('data', (d: string) => (out += d));
    const started = Date.now();
    const timer = Number.isFinite(limitMs)
      ? setTimeout(() => {
          const peak = peakOf(p.pid!);
          const base = Number(/^base (\d+)/m.exec(out)?.[1]);
          p.kill('SIGKILL');
          resolve({ kb: peak - base, ms: Date.now() - started, digest: null, edits: NaN, cut: true });
        }, limitMs)
      : undefined;
    p.on('close', (code) => {
      clearTimeout(timer);
      const line = out.trim().split('\n').pop() ?? '';
      try {
        if (code !== 0) throw new Error(`exit ${code}`);
        resolve({ ...(JSON.parse(line) as { kb: number; ms: number; digest: string; edits: number }), cut: false });
      } catch {
        resolve({ kb: NaN, ms: NaN, digest: null, edits: NaN, cut: false });
      }
    });
  });
}

const flags = process.argv.slice(2);
const fuzzFlag = flags.find((f) => f.startsWith('--fuzz='));
const withMemory = !flags.includes('--no-memory');
const referenceLimit = (Number(flags.find((f) => f.startsWith('--reference-limit='))?.split('=')[1]) || 200) * 1000;
/** From this size the reference runs once, in its own process; with every word edited there, so do the other peers. */
const SINGLE_REFERENCE = 1_000_000;
/** The time every case must stay within, ours, median. */
const CASE_LIMIT_MS = 2000;
/** How far from the fewest edits (the peers' scripts are shortest) ours may be where it is not the reference's. */
const EDIT_FACTOR = 1.1;

interface Row {
  c: Case;
  rounds: number;
  times: Record<string, number[]>;
  ratio: Record<string, number>;
  /** Peers whose ratio is a lower bound (stopped at the limit). */
  atLeast: Set<string>;
  memory: Record<string, number>;
  /** null: not compared, the reference did not finish. */
  identical: boolean | null;
  /** Tokens added or removed by ours, and the fewest possible (NaN: no peer finished). */
  edits: number;
  fewest: number;
}
const rows: Row[] = [];

console.log(`peers: diff (reference), ${fastDiff ? 'fast-diff' : 'fast-diff MISSING'}, ${dmp ? 'diff-match-patch' : 'diff-match-patch MISSING'}`);
console.log('times: median (min–max) in ms; ratio: peer time / our time, median over rounds; memory: peak KB of one diff in a fresh process');
console.log(
  `from 1 MB the reference runs once in its own process (one measurement, not a median), stopped after ${referenceLimit / 1000} s ("≥": a lower bound)\n`,
);
try {
  for (const [index, c] of cases.entries()) {
    const fns = impls(c.mode);
    const alone = c.size >= SINGLE_REFERENCE ? (c.share === 1 ? PEERS : ['reference']).filter((n) => fns[n]) : [];
    const names = Object.keys(fns).filter((n) => fns[n] && !alone.includes(n));
    const oursResult = fns.ours!(c.a, c.b) as Comp[];
    // The warm-up run of each also says how long one round takes.
    const probe = names.reduce((sum, n) => sum + time(() => fns[n]!(c.a, c.b)), 0);
    // At least three rounds, unless one round takes half a minute or more.
    const rounds = probe >= 30_000 ? 1 : Math.max(3, Math.min(15, Math.round(3000 / Math.max(probe, 1))));
    const times: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
    const edits: Record<string, number> = {};
    for (let i = 0; i < rounds; i++) {
      // Rotated each round, so that no implementation always runs first.
      for (let j = 0; j < names.length; j++) {
        const n = names[(i + j) % names.length];
        let result: unknown;
        times[n].push(time(() => (result = fns[n]!(c.a, c.b))));
        edits[n] = editsOf(result);
      }
    }
    const ratio: Record<string, number> = {};
    for (const n of names) if (n !== 'ours') ratio[n] = median(times[n].map((t, i) => t / times.ours[i]));
    const memory: Record<string, number> = {};
    const atLeast = new Set<string>();
    let identical: boolean | null;
    if (alone.length) {
      // Side by side, each in a process of its own.
      const results = await Promise.all(alone.map((n) => single(index, n, referenceLimit)));
      for (const [i, n] of alone.entries()) {
        times[n] = [results[i].ms];
        ratio[n] = results[i].ms / median(times.ours);
        edits[n] = results[i].edits;
        if (n === 'reference') memory.reference = results[i].kb;
        if (results[i].cut) atLeast.add(n);
      }
      const ref = results[alone.indexOf('reference')];
      identical = ref.digest === null ? null : ref.digest === digest(oursResult);
    } else {
      identical = normal(oursResult) === normal(fns.reference!(c.a, c.b) as Comp[]);
      if (withMemory) memory.reference = (await single(index, 'reference')).kb;
    }
    if (withMemory) memory.ours = (await single(index, 'ours')).kb;
    const fewest = PEERS.map((n) => edits[n]).find((e) => Number.isFinite(e)) ?? NaN;
    const row: Row = { c, rounds, times, ratio, atLeast, memory, identical, edits: edits.ours, fewest };
    rows.push(row);
    const ge = (n: string) => (atLeast.has(n) ? '≥' : '');
    const cell = (n: string) =>
      !times[n]
        ? `${n} -`
        : times[n].length === 1
          ? `${n} ${ge(n)}${ms(times[n][0])}`
          : `${n} ${ms(median(times[n]))} (${ms(Math.min(...times[n]))}–${ms(Math.max(...times[n]))})`;
    console.log(
      `${c.name.padEnd(38)} ${cell('ours')}  ${PEERS.map((n) => `${cell(n)} ×${ge(n)}${ratio[n]?.toFixed(2) ?? '-'}`).join('  ')}` +
        `  ${rounds} round${rounds === 1 ? '' : 's'}` +
        (memory.ours !== undefined || memory.reference !== undefined ? `  memory ${memory.ours ?? '-'} vs ${ge('reference')}${memory.reference ?? '-'} KB` : '') +
        `  ${identical === null ? 'not compared (reference stopped)' : identical ? 'identical' : 'DIFFERENT'}` +
        `  edits ${edits.ours} vs fewest ${Number.isFinite(fewest) ? `${fewest} ×${(edits.ours / Math.max(fewest, 1)).toFixed(4)}` : '- (no peer finished)'}`,
    );
  }
} finally {
  fs.rmSync(workDir, { recursive: true, force: true });
}

// ---- targets

const fastestPeer = (r: Row) => Math.min(...PEERS.map((n) => r.ratio[n] ?? Infinity));
const allPeers = PEERS.every((n) => rows[0].ratio[n] !== undefined);
const unfinished = rows.filter((r) => r.identical === null).length;
/** Whether every row of `among` passes; null when the run has none (a case left out or a peer missing). */
const every = (among: Row[], pass: (r: Row) => boolean): boolean | null => (among.length ? among.every(pass) : null);
const targets: Array<[string, boolean | null]> = [
  [
    `components identical to the reference on every case${unfinished ? ` it finished (${unfinished} not compared)` : ''}`,
    rows.every((r) => r.identical !== false),
  ],
  ['faster than every peer on every case up to 100 KB', allPeers ? every(rows.filter((r) => r.c.size <= 100_000), (r) => fastestPeer(r) > 1) : null],
  [
    '≥1.5× the fastest peer on the full rewrites and every 30% case from 10 KB',
    allPeers ? every(rows.filter((r) => r.c.share === 1 || (r.c.share === 0.3 && r.c.size >= 10_000)), (r) => fastestPeer(r) >= 1.5) : null,
  ],
  ['at 1 KB never slower than the reference', every(rows.filter((r) => r.c.size === 1_000), (r) => r.ratio.reference >= 1)],
  [
    'at 1 MB/10% at least as fast as fast-diff',
    fastDiff ? every(rows.filter((r) => r.c.size === 1_000_000 && r.c.share === 0.1), (r) => r.ratio['fast-diff'] >= 1) : null,
  ],
  [`every case within ${CASE_LIMIT_MS / 1000} s`, every(rows, (r) => median(r.times.ours) <= CASE_LIMIT_MS)],
  [
    `edits within ${EDIT_FACTOR}× the fewest wherever a peer finished`,
    every(rows.filter((r) => Number.isFinite(r.fewest)), (r) => r.edits <= EDIT_FACTOR * r.fewest),
  ],
  [
    'peak memory at 1 MB no higher than the reference',
    // A reference stopped at its limit had used at least that much.
    withMemory ? every(rows.filter((r) => r.c.size === 1_000_000), (r) => r.memory.ours <= r.memory.reference) : null,
  ],
];
console.log('');
for (const [name, ok] of targets) console.log(`${ok === null ? 'SKIP' : ok ? 'PASS' : 'FAIL'}  ${name}${ok === null ? ' (case, peer or measurement left out)' : ''}`);

// ---- renderDiff on the full rewrites

console.log('\nrenderDiff (diff, post-processing and markup) in a happy-dom document');
const window = new Window();
const document = window.document as unknown as Document;
// A fragment of a megabyte of spans says little about a real page; the table above has that case.
for (const c of cases.filter((x) => (x.share === 1 && x.size < SINGLE_REFERENCE) || x.size === 10_000)) {
  const lang = c.mode === 'chars' ? 'ja' : 'en';
  const run = () => renderDiff(c.a, c.b, { lang, document });
  run();
  const times = Array.from({ length: 5 }, () => time(run));
  console.log(`${c.name.padEnd(38)} ${ms(median(times))} ms  ${run().fragment.childNodes.length} spans`);
}
await window.happyDOM.close();

// ---- the longer differential run

if (fuzzFlag) {
  const n = Number(fuzzFlag.split('=')[1]) || 100_000;
  let mismatches = 0;
  for (const { original: a, improved: b } of fuzzPairs(n, 101, 40)) {
    const same =
      JSON.stringify(ours.chars.diff(a, b)) === JSON.stringify(oracleDiff(a.split(''), b.split(''))) &&
      JSON.stringify(ours.words.diff(a, b)) === JSON.stringify(oracleDiff(splitWords(a), splitWords(b)));
    if (!same && mismatches++ < 5) console.log(`MISMATCH ${JSON.stringify([a, b])}`);
  }
  console.log(`\ndifferential run: ${n} pairs, ${mismatches} mismatches`);
  if (mismatches) process.exitCode = 1;
}
if (rows.some((r) => r.identical === false)) process.exitCode = 1;

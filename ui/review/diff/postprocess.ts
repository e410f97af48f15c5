// Turning the raw token diff into reviewable changes: trailing spaces in word
// mode, change groups with their indices, and pairs merged across single spaces.
import { TokenDiff, type DiffComponent } from './tokenDiff';
import { tokenizeWords } from './tokenize';

const wordDiff = new TokenDiff({ tokenize: tokenizeWords });
const charDiff = new TokenDiff();

type Group = { pair: [DiffComponent, DiffComponent] } | { single: DiffComponent };

function isChange(c: DiffComponent): boolean {
  return !!(c.added || c.removed);
}

const ASCII_WORD_OR_SPACE_RE = /^[A-Za-z0-9_\s]$/;

/**
 * A change that ends with a space gives that one space up: an addition is
 * followed by an unchanged single space, a removal is marked as having dropped
 * it. Only the final U+0020 goes, so line breaks and doubled spaces the service
 * put in stay part of the text.
 */
function moveTrailingSpaces(components: DiffComponent[]): DiffComponent[] {
  const out: DiffComponent[] = [];
  for (const c of components) {
    if (!isChange(c) || !c.value.endsWith(' ')) {
      out.push(c);
      continue;
    }
    const before = out[out.length - 1];
    if (
      c.added &&
      before?.removed &&
      before.value.length === 1 &&
      !ASCII_WORD_OR_SPACE_RE.test(before.value)
    ) {
      // A lone punctuation mark or symbol replaced by one followed by a space
      // ("." → "; ") stays one change.
      out.push(c);
      continue;
    }
    const trimmed: DiffComponent = { ...c, value: c.value.slice(0, -1) };
    if (c.added) {
      out.push(trimmed, { value: ' ', count: 1, addedSpace: true });
    } else {
      trimmed.droppedSpace = true;
      out.push(trimmed);
    }
  }
  return out;
}

function group(components: DiffComponent[]): Group[] {
  const groups: Group[] = [];
  for (let i = 0; i < components.length; i++) {
    const c = components[i];
    const next = components[i + 1];
    const index = groups.length;
    if (c.removed && next?.added) {
      groups.push({ pair: [{ ...c, changeIndex: index }, { ...next, changeIndex: index }] });
      i++;
    } else {
      groups.push({ single: { ...c, changeIndex: index } });
    }
  }
  return groups;
}

function isSingleSpace(g: Group | undefined): boolean {
  return !!g && 'single' in g && !isChange(g.single) && g.single.value === ' ';
}

function setDroppedSpace(c: DiffComponent, dropped: boolean | undefined): void {
  if (dropped) c.droppedSpace = true;
  else delete c.droppedSpace;
}

/** One pass of folding pair + " " + change into the pair; true when anything folded. */
function mergePass(groups: Group[]): boolean {
  let folded = false;
  for (let i = 0; i + 2 < groups.length; i++) {
    const p = groups[i];
    const q = groups[i + 2];
    if (!('pair' in p) || !isSingleSpace(groups[i + 1])) continue;
    const [removed, added] = p.pair;
    if ('pair' in q) {
      const [qRemoved, qAdded] = q.pair;
      removed.value += ' ' + qRemoved.value;
      added.value += ' ' + qAdded.value;
      setDroppedSpace(removed, qRemoved.droppedSpace);
      groups.splice(i + 1, 2);
    } else if (q.single.removed) {
      removed.value += ' ' + q.single.value;
      setDroppedSpace(removed, q.single.droppedSpace);
      groups.splice(i + 1, 2, { single: { value: ' ', count: 1, addedSpace: true } });
    } else if (q.single.added) {
      added.value += ' ' + q.single.value;
      removed.droppedSpace = true;
      groups.splice(i + 1, 2);
    } else {
      continue;
    }
    folded = true;
  }
  return folded;
}

function flatten(groups: Group[]): DiffComponent[] {
  const out: DiffComponent[] = [];
  for (const g of groups) {
    if ('pair' in g) out.push(g.pair[1], g.pair[0]);
    else out.push(g.single);
  }
  return out;
}

export function diffWords(original: string, improved: string): DiffComponent[] {
  const groups = group(moveTrailingSpaces(wordDiff.diff(original, improved)));
  while (mergePass(groups));
  return flatten(groups);
}

export function diffChars(original: string, improved: string): DiffComponent[] {
  return flatten(group(charDiff.diff(original, improved)));
}

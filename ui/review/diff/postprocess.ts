// Turning the raw token diff into reviewable changes: trailing spaces in word
// mode, change groups with their indices, and pairs merged across single spaces.
import { TokenDiff, type DiffComponent } from './tokenDiff';
import { tokenizeWords } from './tokenize';

const wordDiff = new TokenDiff({ tokenize: tokenizeWords });
const charDiff = new TokenDiff();

// The components come fresh from the token diff and belong to nobody else, so
// each step changes them in place. Groups are a linked list: folding a group
// into its neighbour unlinks it, with no copying of the rest of the list.
interface Group {
  /** The component of a single group, or the removed half of a pair. */
  first: DiffComponent;
  /** The added half of a pair. */
  added: DiffComponent | null;
  next: Group | null;
}

function isChange(c: DiffComponent): boolean {
  return !!(c.added || c.removed);
}

const ASCII_WORD_OR_SPACE_RE = /^[A-Za-z0-9_\s]$/;

/** Numbers the groups in order as they are appended: a removal directly followed by an addition is one pair. */
class Grouper {
  head: Group | null = null;
  private tail: Group | null = null;
  private count = 0;

  add(c: DiffComponent): void {
    const t = this.tail;
    if (c.added && t && t.added === null && t.first.removed) {
      c.changeIndex = t.first.changeIndex;
      t.added = c;
      return;
    }
    c.changeIndex = this.count++;
    const g: Group = { first: c, added: null, next: null };
    if (t) t.next = g;
    else this.head = g;
    this.tail = g;
  }
}

/**
 * A change that ends with a space gives that one space up: an addition is
 * followed by an unchanged single space, a removal is marked as having dropped
 * it. Only the final U+0020 goes, so line breaks and doubled spaces the service
 * put in stay part of the text.
 */
function moveTrailingSpaces(components: DiffComponent[], into: Grouper): void {
  let before: DiffComponent | undefined;
  for (const c of components) {
    if (!isChange(c) || !c.value.endsWith(' ')) {
      into.add((before = c));
      continue;
    }
    if (c.added && before?.removed && before.value.length === 1 && !ASCII_WORD_OR_SPACE_RE.test(before.value)) {
      // A lone punctuation mark or symbol replaced by one followed by a space
      // ("." → "; ") stays one change.
      into.add((before = c));
      continue;
    }
    c.value = c.value.slice(0, -1);
    if (c.added) {
      into.add(c);
      into.add((before = { value: ' ', count: 1, addedSpace: true }));
    } else {
      c.droppedSpace = true;
      into.add((before = c));
    }
  }
}

function isSingleSpace(g: Group | null): boolean {
  return !!g && g.added === null && !isChange(g.first) && g.first.value === ' ';
}

function setDroppedSpace(c: DiffComponent, dropped: boolean | undefined): void {
  if (dropped) c.droppedSpace = true;
  else delete c.droppedSpace;
}

/** One pass of folding pair + " " + change into the pair; true when anything folded. */
function mergePass(head: Group | null): boolean {
  let folded = false;
  for (let p = head; p && p.next && p.next.next; p = p.next) {
    const space = p.next;
    const q = space.next!;
    if (p.added === null || !isSingleSpace(space)) continue;
    const removed = p.first;
    const added = p.added;
    if (q.added !== null) {
      removed.value += ' ' + q.first.value;
      added.value += ' ' + q.added.value;
      setDroppedSpace(removed, q.first.droppedSpace);
      p.next = q.next;
    } else if (q.first.removed) {
      removed.value += ' ' + q.first.value;
      setDroppedSpace(removed, q.first.droppedSpace);
      p.next = { first: { value: ' ', count: 1, addedSpace: true }, added: null, next: q.next };
    } else if (q.first.added) {
      added.value += ' ' + q.first.value;
      removed.droppedSpace = true;
      p.next = q.next;
    } else {
      continue;
    }
    folded = true;
  }
  return folded;
}

function flatten(head: Group | null): DiffComponent[] {
  const out: DiffComponent[] = [];
  for (let g = head; g; g = g.next) {
    if (g.added) out.push(g.added, g.first);
    else out.push(g.first);
  }
  return out;
}

export function diffWords(original: string, improved: string): DiffComponent[] {
  const groups = new Grouper();
  moveTrailingSpaces(wordDiff.diff(original, improved), groups);
  while (mergePass(groups.head));
  return flatten(groups.head);
}

export function diffChars(original: string, improved: string): DiffComponent[] {
  const groups = new Grouper();
  for (const c of charDiff.diff(original, improved)) groups.add(c);
  return flatten(groups.head);
}

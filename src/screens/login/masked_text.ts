/**
 * A hidden password is drawn as one "*" per character. The text field then holds only the
 * asterisks, so every edit has to be mapped back onto the real text.
 */
export const MASK = '*';

export interface TextSelection {
  start: number;
  end: number;
}

export function maskOf(text: string): string {
  return MASK.repeat(text.length);
}

function onlyMask(text: string): boolean {
  for (const char of text) if (char !== MASK) return false;
  return true;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * The real text after the field's masked text became `next`. `before` is the selection before
 * the edit and `caretAfter` the caret after it, where the platform reports them: with both the
 * edit is exact; without them a typed "*" or a deletion in the middle cannot be placed and is
 * taken to be at the end.
 */
export function applyMaskedEdit(
  previous: string,
  next: string,
  before?: TextSelection,
  caretAfter?: number,
): string {
  const n = previous.length;

  if (before && caretAfter !== undefined) {
    // Everything up to `from` was kept, `next[from, caretAfter)` was typed, the rest kept its tail.
    const from = Math.min(before.start, before.end, caretAfter);
    const tail = next.length - caretAfter;
    const keptUpTo = n - tail;
    if (
      from >= 0 &&
      caretAfter <= next.length &&
      keptUpTo >= from &&
      keptUpTo <= n &&
      onlyMask(next.slice(0, from)) &&
      onlyMask(next.slice(caretAfter))
    ) {
      return previous.slice(0, from) + next.slice(from, caretAfter) + previous.slice(keptUpTo);
    }
  }

  if (before) {
    const start = clamp(Math.min(before.start, before.end), 0, n);
    const end = clamp(Math.max(before.start, before.end), 0, n);
    const typed = next.length - (n - (end - start));
    if (typed >= 0 && onlyMask(next.slice(0, start)) && onlyMask(next.slice(start + typed))) {
      return previous.slice(0, start) + next.slice(start, start + typed) + previous.slice(end);
    }
    const removed = n - next.length;
    if (start === end && removed > 0 && onlyMask(next)) {
      if (start >= removed) return previous.slice(0, start - removed) + previous.slice(start);
      if (start + removed <= n) return previous.slice(0, start) + previous.slice(start + removed);
    }
  }

  // Leading and trailing asterisks are kept characters; what lies between them was typed.
  let lead = 0;
  while (lead < n && lead < next.length && next[lead] === MASK) lead++;
  let trail = 0;
  while (trail < n - lead && trail < next.length - lead && next[next.length - 1 - trail] === MASK) trail++;
  return previous.slice(0, lead) + next.slice(lead, next.length - trail) + previous.slice(n - trail);
}

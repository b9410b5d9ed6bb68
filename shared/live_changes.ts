/**
 * The live query's "changes" message, spoken by the embedded backend and the app's local
 * adapter. A client that subscribes with `protocol: 2` gets its first result whole
 * ({type: "result", id, documents}) and every later one as the difference from the result before
 * it, so a leaderboard where one player moved costs a few hundred bytes instead of the whole top
 * 50:
 *
 *   {type: "changes", id, order: [0, 1, "u9", 2, …], documents: [{id: "u9", fields}, …]}
 *
 * `order` is the new result, one entry per document: the index of that document in the previous
 * result (a number), or its id (a text) when it was not there. `documents` holds every document
 * of the new result that is new or whose fields differ from the previous result. A client that
 * cannot apply a message (it holds no previous result, or the message does not fit it) asks for
 * the whole result again by subscribing afresh.
 */
import type { WireDocument } from './wire';

/** The newest wire protocol of live queries; 1 (or none given) means whole results only. */
export const LIVE_PROTOCOL = 2;

/**
 * The changes from `previous` to `next`, given each document's id and a text of its fields (or
 * any text equal exactly when the fields are equal): the order, and the entries of `next` to send.
 */
export function resultChanges<Entry extends { id: string; text: string }>(
  previous: readonly { id: string; text: string }[],
  next: readonly Entry[],
): { order: (number | string)[]; changed: Entry[] } {
  const at = new Map<string, number>();
  previous.forEach((entry, i) => at.set(entry.id, i));
  const order: (number | string)[] = [];
  const changed: Entry[] = [];
  for (const entry of next) {
    const i = at.get(entry.id);
    if (i === undefined) {
      order.push(entry.id);
      changed.push(entry);
    } else {
      order.push(i);
      if (previous[i].text !== entry.text) changed.push(entry);
    }
  }
  return { order, changed };
}

/**
 * The new result from the previous one and a changes message; null when the message does not fit
 * (then the client needs the whole result again). Unchanged documents are the previous objects.
 */
export function applyResultChanges(
  previous: readonly WireDocument[],
  changes: { order?: unknown; documents?: unknown },
): WireDocument[] | null {
  const { order, documents } = changes;
  if (!Array.isArray(order) || !Array.isArray(documents)) return null;
  const changed = new Map<string, WireDocument>();
  for (const document of documents as WireDocument[]) {
    if (typeof document?.id !== 'string' || typeof document.fields !== 'object' || document.fields === null)
      return null;
    changed.set(document.id, document);
  }
  const next: WireDocument[] = [];
  const seen = new Set<string>();
  for (const entry of order) {
    let document: WireDocument | undefined;
    if (typeof entry === 'number') {
      const kept = Number.isInteger(entry) ? previous[entry] : undefined;
      if (!kept) return null;
      document = changed.get(kept.id) ?? kept;
    } else if (typeof entry === 'string') {
      document = changed.get(entry);
    }
    if (!document || seen.has(document.id)) return null;
    seen.add(document.id);
    next.push(document);
  }
  // Every document sent must have found its place; one left over means the message is not ours.
  for (const id of changed.keys()) if (!seen.has(id)) return null;
  return next;
}

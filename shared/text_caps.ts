/**
 * The most characters each text a player writes may hold, by collection and field. Both rule sets
 * refuse a longer one (server/rules.ts reads this table; firestore.rules states the same numbers,
 * and docs/access-rules.md says them), and the app's forms stop typing at them, so an honest
 * player never meets the refusal. Characters are counted as Cloud Firestore's rules count them
 * (`size()`): UTF-16 code units, so an emoji counts two.
 *
 * Without a cap, one account's texts cost every reader: a record that fills the live top 50, a
 * withdrawal request whose every rewrite copies tens of kilobytes.
 */
export const TEXT_CAPS = {
  coin: { uid: 128, name: 100, email: 254, imageURL: 2048, change: 256 },
  dollars: { change: 256 },
  lives: { change: 256 },
  paymentrequests: { name: 100, location: 200, wallet: 256, change: 256 },
  // "offer" names a shop document.
  balancechanges: { offer: 256 },
  // The account's address, kept where only its owner and the operator read it.
  email: { email: 254 },
} as const satisfies Record<string, Record<string, number>>;

export type CappedCollection = keyof typeof TEXT_CAPS;

/** The cap of a field of a collection, or undefined when the table has none (own keys only). */
export function textCap(collection: string, field: string): number | undefined {
  if (!Object.hasOwn(TEXT_CAPS, collection)) return undefined;
  const fields: Record<string, number> = TEXT_CAPS[collection as CappedCollection];
  return Object.hasOwn(fields, field) ? fields[field] : undefined;
}

/**
 * The text cut to at most `max` UTF-16 code units, never between the two halves of a character
 * outside the basic plane (a lone half is not valid text): for a name from elsewhere, such as a
 * Google account's, that may be longer than the record holds.
 */
export function fitText(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = max > 0 && /[\uD800-\uDBFF]/.test(text[max - 1]) ? max - 1 : max;
  return text.slice(0, end);
}

/**
 * What a ledger line keeps, for both of its writers (the embedded backend's in
 * server/ledger/ledger.ts, the Cloud Functions' in functions/src/ledger_line.ts), whose one table
 * of cases is shared/__contract__/ledger_line_cases.ts. A line keeps small fields only: numbers,
 * ids, the claim's own small fields, and a hash where an identity must be told apart (the payout
 * address, see payout_address.ts), never a copy of a name or address text.
 */

/**
 * The collections whose changes the ledger records, with the number each one holds. A Map: the
 * collection name comes from a request, and no inherited name ("constructor") may match.
 */
export const LEDGER_FIELDS = new Map<string, string>([
  ['coin', 'coin'],
  ['dollars', 'dollars'],
  ['lives', 'lives'],
  ['paymentrequests', 'money'],
]);

/**
 * The fields of a claim (the "balancechanges" document a change names) that its line keeps: the
 * kind, the deltas, the offer bought, and for an operator's correction who made it and why. The
 * owner is the line's own "uid"; a Lark run's random id tells the review nothing.
 */
export const LEDGER_CLAIM_FIELDS = [
  'kind',
  'coin',
  'dollars',
  'lives',
  'offer',
  'operator',
  'reason',
] as const;

/** The claim's fields that a line keeps, in the order above; `has` says which a claim holds. */
export function keptClaimFields(has: (field: string) => boolean): string[] {
  return LEDGER_CLAIM_FIELDS.filter(has);
}

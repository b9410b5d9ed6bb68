/**
 * Payout addresses (the withdrawal form's "wallet"), as the ledger and the payout review compare
 * them. Two texts that differ only in case or spacing name the same address: a PayPal e-mail is
 * read without regard to case, and an address typed twice is rarely typed alike. The ledger keeps
 * a hash of that form, never the text, so a line stays small and shows only whether the address
 * changed; the review groups the open requests by it.
 */
import { createHash } from 'node:crypto';

/** The form two texts share when they name the same payout address. */
export function payoutAddressKey(wallet: string): string {
  return wallet.trim().replace(/\s+/g, ' ').toLowerCase();
}

/** 128 bits of the SHA-256 of the address's key, as 32 hex digits. */
export function payoutAddressHash(wallet: string): string {
  return createHash('sha256').update(payoutAddressKey(wallet), 'utf8').digest('hex').slice(0, 32);
}

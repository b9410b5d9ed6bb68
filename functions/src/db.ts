/** The Admin SDK's Firestore, set up once for every function of this codebase. */
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

initializeApp();
export const db = getFirestore();
// Balances are 64-bit whole numbers: as JS numbers a forged 2^63-1 would lose its last digits.
db.settings({ useBigInt: true });

import type { DocumentStore } from '@/platform/store';
import { BALANCE_CHANGES } from '@shared/balance_change';
import { LARK_RUNS, agedRunFields } from '@shared/lark_run';
import { isFieldMap } from '@shared/values';

/**
 * What the operator sees of one player in the referee's tests, on either backend: a run made
 * older, the balances, and the kinds of the player's changes and ledger lines.
 */
export function playerLedger(operator: DocumentStore, uid: string) {
  const mine = async (collection: string) =>
    (await operator.getCollection(collection)).filter((doc) => doc.fields.uid === uid);
  return {
    async age(runId: string, ms: number) {
      const state = (await operator.getDocument(LARK_RUNS, runId)).fields!;
      await operator.setDocument(LARK_RUNS, runId, agedRunFields(state, ms));
    },
    async balances() {
      const [dollars, lives] = await Promise.all([
        operator.getDocument('dollars', uid),
        operator.getDocument('lives', uid),
      ]);
      return { dollars: Number(dollars.fields?.dollars ?? 0), lives: Number(lives.fields?.lives ?? 0) };
    },
    changeKinds: async () => (await mine(BALANCE_CHANGES)).map((doc) => String(doc.fields.kind)).sort(),
    ledgerKinds: async () =>
      (await mine('ledger'))
        .map((line) => line.fields.claim)
        .filter(isFieldMap)
        .map((claim) => String(claim.kind))
        .sort(),
  };
}

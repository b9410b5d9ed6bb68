/** The ops tool's default target: the embedded backend, through its HTTP interface with the operator token. */
import { BALANCE_CHANGES, adjustmentFields } from '@shared/balance_change';
import { describeError } from '@shared/values';
import { type WireDocument, type WireFields, encodeFields, wholeOf } from '@shared/wire';

import { adjustedBalance } from './adjust';
import { type Env, operatorTokenFrom, serverUrlFrom, serverUrlSetting } from './settings';
import { type OpsTarget, type OutboxMail, OpsFailure, chunkWrites } from './target';

/**
 * Turns target operations into authenticated JSON requests that all pass through `call`, which
 * returns the parsed body or throws an OpsFailure the operator can read. Single documents are
 * addressed by path, bulk writes and adjustments go to the batch endpoint, and paged reads pass
 * the last id seen as a cursor. Nothing is held between operations except the address and token
 * read when the target is made, so closing it has nothing to release.
 */
const docPath = (collection: string, id?: string) =>
  `/v1/documents/${encodeURIComponent(collection)}${id === undefined ? '' : `/${encodeURIComponent(id)}`}`;

/** The most documents one read of `list` asks the server for. */
const PAGE = 1000;

/** The embedded backend, through its HTTP interface. */
export function localTarget(env: Env): OpsTarget {
  const url = serverUrlFrom(env);
  const token = operatorTokenFrom(env);
  if (!token) throw new OpsFailure('No operator token: set MINDLARK_OPERATOR_TOKEN or MINDLARK_DATA_DIR');
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    let response: Response;
    try {
      response = await fetch(`${url}${path}`, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      throw new OpsFailure(
        `No server answers at ${url} (${describeError(error)}); start it with npm run server, ` +
          `or set ${serverUrlSetting(env)} to where it runs`,
      );
    }
    // An empty or non-JSON body becomes undefined instead of throwing, so a failed request is
    // still reported by its status and a write answered without a body still succeeds.
    const payload = (await response.json().catch(() => undefined)) as
      { error?: { code: string; message: string } } | undefined;
    if (!response.ok) {
      throw new OpsFailure(
        `${response.status} ${payload?.error?.code ?? ''}: ${payload?.error?.message ?? ''}`,
      );
    }
    return payload as T;
  };
  const get = async (collection: string, id: string) => {
    const doc = await call<{ exists: boolean; fields?: WireFields }>('GET', docPath(collection, id));
    // A document that exists without fields gives {}, so null means only that it is absent;
    // `adjust` relies on this to tell whether the player has a record.
    return doc.exists ? (doc.fields ?? {}) : null;
  };
  return {
    description: `the embedded backend at ${url}`,
    kind: 'local',
    async list(collection) {
      // Page by page: a large collection (the ledger) is never one answer.
      const documents: WireDocument[] = [];
      // A full page may have more behind it, so only a short one ends the loop: 2000 documents
      // take three reads, the last one empty. The pages come through `this`, so `list` must be
      // called on the target, not detached from it.
      for (let page = await this.page(collection, null, PAGE); ;) {
        documents.push(...page);
        if (page.length < PAGE) return documents;
        page = await this.page(collection, page[page.length - 1].id, PAGE);
      }
    },
    async page(collection, after, limit) {
      const query = new URLSearchParams({ limit: String(limit), ...(after === null ? {} : { after }) });
      const path = `/v1/ops/pages/${encodeURIComponent(collection)}?${query}`;
      return (await call<{ documents: WireDocument[] }>('GET', path)).documents;
    },
    async ledgerPage(uid, after, limit) {
      const query = new URLSearchParams({
        limit: String(limit),
        ...(after === null ? {} : { after: after.id }),
      });
      const path = `/v1/ops/ledger/${encodeURIComponent(uid)}?${query}`;
      return (await call<{ documents: WireDocument[] }>('GET', path)).documents;
    },
    get,
    async set(collection, id, fields, merge) {
      await call(merge ? 'PATCH' : 'PUT', docPath(collection, id), { fields });
    },
    async delete(collection, id) {
      await call('DELETE', docPath(collection, id));
    },
    async commit(writes) {
      // Chunks go one at a time, in order; a failure stops the loop and leaves the earlier chunks
      // applied.
      for (const chunk of chunkWrites(writes)) await call('POST', '/v1/batch', { writes: chunk });
    },
    async outbox() {
      return (await call<{ mails: OutboxMail[] }>('GET', '/v1/ops/outbox')).mails;
    },
    async adjust(adjustment, id) {
      const { uid, field, delta } = adjustment;
      const read = async () => wholeOf((await get(field, uid))?.[field]) ?? 0n;
      // Checked here for a clear answer, and again by the server inside the commit.
      adjustedBalance(adjustment, (await get('coin', uid)) !== null, await read());
      // The balance is sent as an increment, not as the sum checked above, so a change made since
      // that read is not overwritten.
      const writes = [
        {
          kind: 'merge',
          collection: field,
          id: uid,
          fields: { change: { stringValue: id } },
          increments: { [field]: { integerValue: String(delta) } },
        },
        { kind: 'set', collection: BALANCE_CHANGES, id, fields: encodeFields(adjustmentFields(adjustment)) },
      ];
      await call('POST', '/v1/batch', { writes });
      const after = await read();
      // Worked back from the balance read after the commit: with a delta of -50 and 150 read,
      // `before` is 200.
      return { before: after - BigInt(delta), after };
    },
    async close() {},
  };
}

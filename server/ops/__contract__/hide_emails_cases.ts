/**
 * `ops hide-emails` against both targets of the ops tool: the embedded backend
 * (server/ops/__tests__/hide_emails.test.ts) and the Firestore emulator
 * (hide_emails_firestore.test.ts). Records from before addresses were kept apart show them in
 * "coin"; the command moves each into "email", keeps what "email" already holds, and is safe to
 * run again.
 */
import type { Env } from '@server/ops/settings';
import type { OpsTarget } from '@server/ops/target';
import { opsOutput, withOpsTarget } from '@server/test_support/ops_run';
import { type WireFields, decodeFields, encodeFields } from '@shared/wire';

export interface HideEmailsFixture {
  env(): Env;
}

const ops = (env: Env, args: string[]) => opsOutput(args, env);

export function runHideEmailsCases(backend: string, fixture: HideEmailsFixture): void {
  const operator = <T>(act: (target: OpsTarget) => Promise<T>) => withOpsTarget(fixture.env(), act);
  const read = async (collection: string, id: string) => {
    const fields: WireFields | null = await operator((target) => target.get(collection, id));
    return fields && decodeFields(fields);
  };

  describe(`ops hide-emails (${backend})`, () => {
    it('moves every address a record shows into "email", keeps one kept there, and changes nothing else', async () => {
      const tag = `${backend}-${Date.now().toString(36)}`;
      const old = `old-${tag}`;
      const signedInSince = `since-${tag}`;
      const keptApart = `apart-${tag}`;
      await operator(async (target) => {
        // From before: the address in the record every player reads, with coins.
        await target.set(
          'coin',
          old,
          encodeFields({ uid: old, name: 'Olga', email: 'olga@example.com', coin: 7 }),
          false,
        );
        // From before too, but the player signed in since: "email" holds the newer address.
        await target.set(
          'coin',
          signedInSince,
          encodeFields({ uid: signedInSince, name: 'Sam', email: 'sam-old@example.com' }),
          false,
        );
        await target.set('email', signedInSince, encodeFields({ email: 'sam@example.com' }), false);
        // As the app writes it now.
        await target.set('coin', keptApart, encodeFields({ uid: keptApart, name: 'Ada', email: '' }), false);
        await target.set('email', keptApart, encodeFields({ email: 'ada@example.com' }), false);
      });

      const first = await ops(fixture.env(), ['hide-emails']);
      expect(first.code).toBe(0);
      expect(first.out).toMatch(/^\d+ address\(es\) moved from "coin" into "email"; \d+ record\(s\) cleared/);

      expect(await read('coin', old)).toEqual({ uid: old, name: 'Olga', email: '', coin: 7 });
      expect(await read('email', old)).toEqual({ email: 'olga@example.com' });
      expect(await read('coin', signedInSince)).toEqual({ uid: signedInSince, name: 'Sam', email: '' });
      expect(await read('email', signedInSince)).toEqual({ email: 'sam@example.com' });
      expect(await read('coin', keptApart)).toEqual({ uid: keptApart, name: 'Ada', email: '' });
      expect(await read('email', keptApart)).toEqual({ email: 'ada@example.com' });

      const records = await operator((target) => target.list('coin'));
      expect(records.filter((record) => decodeFields(record.fields).email !== '')).toEqual([]);
      // Run again: nothing is left to move.
      expect(await ops(fixture.env(), ['hide-emails'])).toMatchObject({
        code: 0,
        out: '0 address(es) moved from "coin" into "email"; 0 record(s) cleared whose address "email" already kept',
      });
    });
  });
}

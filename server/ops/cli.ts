/**
 * `npm run ops -- <command>`: the operator's tool. By default it talks to a running embedded
 * backend at MINDLARK_URL with MINDLARK_OPERATOR_TOKEN (or the token file in MINDLARK_DATA_DIR);
 * with MINDLARK_OPS_TARGET=firebase it works on Cloud Firestore through the Admin SDK.
 */
import { OPERATOR_COLLECTIONS } from '@server/rules';
import { DEFAULT_SEED_DIR, SeedError, mediaLinkFiller, readSeedWrites } from '@server/seed/loader';
import { formatPlainJson, parsePlainFields } from '@server/seed/plain_json';
import { readCoinFields, readShopFields, readTextsFields } from '@shared/document_fields';
import { ANNOUNCEMENT } from '@shared/game_bounds';
import { readQuestionFields } from '@shared/question_fields';
import { PACKED_BANKS } from '@shared/question_pack';
import { formatTimeOfDay } from '@shared/time_of_day';
import { describeError, type Fields } from '@shared/values';
import { type WireDocument, type WireFields, decodeFields } from '@shared/wire';

import { ADJUST_USAGE, runAdjust } from './adjust';
import { describeRepack, repackBank } from './bank_pack';
import { openFirestoreTarget } from './firestore_target';
import { hideEmails } from './hide_emails';
import { localTarget } from './local_target';
import { PAYOUT_USAGE, runPayoutCommand } from './payout_commands';
import { type Env, publicUrlFrom, settingFrom } from './settings';
import { type OpsIo, type OpsTarget, OpsFailure } from './target';

/**
 * Printed by `help`, by a call without a command and after an unknown command. The operator
 * collections are joined in from the rules, so that line follows them, while the collections named
 * beside `validate` are written by hand and have to be kept in step with READERS.
 */
export const USAGE = `Usage: npm run ops -- <command>

  list <collection>                      every document of a collection
  get <collection> <id>                  one document
  set <collection> <id> '<json>' [--merge]
                                         replace (or merge into) a document of an operator
                                         collection; 5 is a whole number, 5.0 a float
  delete <collection> <id>               delete a document of an operator collection
  validate question|larkquestion|coin|shop|texts
                                         check a collection as the app reads it; names the
                                         first document that would stop a load
  challenge-now [--24h]                  set the announced challenge time to this minute
  seed [folder]                          load the seed (server/seed/ unless a folder is given);
                                         every seed document replaces the stored one
  outbox                                 the password-reset mails sent so far (embedded
                                         backend, or the Firebase Auth emulator)
  hide-emails                            move the addresses that records from before still show
                                         in "coin" (every player reads it) into "email", which
                                         only each player and the operator read
${PAYOUT_USAGE}
${ADJUST_USAGE}

Operator collections: ${OPERATOR_COLLECTIONS.join(', ')}

Targets (MINDLARK_OPS_TARGET):
  local (default)   the embedded backend at MINDLARK_URL
  firebase          Cloud Firestore with the service-account key file MINDLARK_FIREBASE_SERVICE_ACCOUNT,
                    or the emulator at FIRESTORE_EMULATOR_HOST; the seed's pictures then link to
                    MINDLARK_MEDIA_URL. On Firestore a whole float (5.0) is stored as the whole number 5.`;

export type TargetKind = 'local' | 'firebase';

/**
 * An unset MINDLARK_OPS_TARGET means local. Any other spelling is refused instead of falling back,
 * so a mistyped "firebase" cannot send a command to the embedded backend. The comparison also
 * narrows the string to TargetKind for the return.
 */
export function targetKindFrom(env: Env): TargetKind {
  const kind = settingFrom(env, 'MINDLARK_OPS_TARGET') ?? 'local';
  if (kind !== 'local' && kind !== 'firebase') {
    throw new OpsFailure(`MINDLARK_OPS_TARGET is "${kind}": use local or firebase`);
  }
  return kind;
}

/** The target MINDLARK_OPS_TARGET names. */
export async function openTarget(env: Env): Promise<OpsTarget> {
  if (targetKindFrom(env) === 'firebase') {
    return openFirestoreTarget(env);
  }
  return localTarget(env);
}

/**
 * The formatter takes one wire value, so the document's fields are wrapped as a map value first.
 */
const showFields = (fields: WireFields) => formatPlainJson({ mapValue: { fields } });

/**
 * The gate that `set` and `delete` pass before they write. It throws for a missing name as well as
 * an unlisted one, which is why those commands may use `collection!` afterwards. The other writing
 * commands do not come through here.
 */
function operatorCollection(collection: string | undefined): string {
  if (!collection || !(OPERATOR_COLLECTIONS as readonly string[]).includes(collection)) {
    throw new OpsFailure(`Only the operator collections can be changed: ${OPERATOR_COLLECTIONS.join(', ')}`);
  }
  return collection;
}

/** How the app reads each collection that `validate` checks. */
const READERS: Record<string, (fields: Fields) => unknown> = {
  question: readQuestionFields,
  larkquestion: readQuestionFields,
  coin: readCoinFields,
  shop: readShopFields,
  texts: readTextsFields,
};

/**
 * Taken from READERS, so a reader added there is accepted by `validate` and named in its error
 * messages at once.
 */
export const VALIDATED_COLLECTIONS = Object.keys(READERS);

/** The first document of a collection that would stop the app's load, or null when all load. */
export function firstBrokenDocument(
  collection: string,
  documents: WireDocument[],
): { id: string; reason: string } | null {
  // An own-property check, because a plain lookup of a name such as "constructor" would find a
  // function inherited from Object.prototype, and that would pass for a reader.
  const read = Object.hasOwn(READERS, collection) ? READERS[collection] : undefined;
  if (!read) throw new OpsFailure(`validate takes ${VALIDATED_COLLECTIONS.join(', ')}`);
  for (const document of documents) {
    // Only whether the reader throws matters; what it returns is dropped. Decoding stands inside
    // the try too, so a document whose wire values cannot be decoded is reported by its id like
    // one with bad fields.
    try {
      read(decodeFields(document.fields));
    } catch (error) {
      return { id: document.id, reason: describeError(error) };
    }
  }
  // Also the answer for an empty collection, which has nothing that could fail.
  return null;
}

/** The first document of a question bank that would stop the app's load, or null when all load. */
export function firstBrokenQuestion(documents: WireDocument[]): { id: string; reason: string } | null {
  // Serves either question bank, since "question" and "larkquestion" share one reader.
  return firstBrokenDocument('question', documents);
}

/** After a change to a packed bank, its packed document and version as the bank now stands. */
async function repackChanged(target: OpsTarget, collection: string, io: OpsIo): Promise<void> {
  // Null means the collection has no entry in PACKED_BANKS, so `set` and `delete` can call this
  // after a change to any collection.
  const outcome = await repackBank(target, collection);
  if (!outcome) return;
  // A bank too large to pack is reported on the error stream, but the command still ends with code
  // 0: the change itself was made.
  if ('version' in outcome) io.out(describeRepack(outcome));
  else io.err(describeRepack(outcome));
}

/**
 * Runs one command and resolves to the process exit code. Expected failures become a message and
 * code 1; anything else is rethrown to the caller. The target is opened here and closed here,
 * whichever way the command ends.
 */
export async function runOps(args: string[], env: Env, io: OpsIo): Promise<number> {
  const [command, ...rest] = args;
  let target: OpsTarget | undefined;
  try {
    // Answered before a target is opened, so the usage can be read with no settings in place.
    // Asking for help gives code 0, leaving the command out gives 1.
    if (!command || command === 'help' || command === '--help') {
      io.out(USAGE);
      return command ? 0 : 1;
    }
    target = await openTarget(env);
    // Said first, on the error stream, so nobody changes production thinking it is the emulator.
    if (target.kind === 'firebase') io.err(`Target: ${target.description}`);
    // The await is needed: returning the bare promise would run the finally block, and close the
    // target, while the command was still working, and its rejection would miss the catch below.
    return await runCommand(command, rest, env, target, io);
  } catch (error) {
    if (error instanceof OpsFailure || error instanceof SeedError) {
      io.err(error.message);
      return 1;
    }
    throw error;
  } finally {
    // Still undefined when help was printed or when opening the target failed.
    await target?.close();
  }
}

async function runCommand(
  command: string,
  rest: string[],
  env: Env,
  target: OpsTarget,
  io: OpsIo,
): Promise<number> {
  switch (command) {
    case 'list': {
      const [collection] = rest;
      if (!collection) throw new OpsFailure('list needs a collection');
      const documents = await target.list(collection);
      for (const doc of documents) io.out(`${doc.id}: ${showFields(doc.fields)}`);
      io.out(`${documents.length} document(s) in "${collection}"`);
      return 0;
    }
    case 'get': {
      const [collection, id] = rest;
      if (!collection || !id) throw new OpsFailure('get needs a collection and an id');
      const fields = await target.get(collection, id);
      if (!fields) {
        io.err(`No document ${collection}/${id}`);
        return 1;
      }
      io.out(showFields(fields));
      return 0;
    }
    case 'set': {
      // The flag is filtered out before the rest is read by position, so it may stand anywhere
      // among the arguments.
      const merge = rest.includes('--merge');
      const [collection, id, json] = rest.filter((a) => a !== '--merge');
      operatorCollection(collection);
      // The JSON is compared with undefined, so an empty string counts as given and goes on to the
      // parser.
      if (!id || json === undefined)
        throw new OpsFailure("set needs a collection, an id and '<json fields>'");
      let fields: WireFields;
      try {
        fields = parsePlainFields(json);
      } catch (error) {
        throw new OpsFailure(`The fields are not readable: ${describeError(error)}`);
      }
      await target.set(collection!, id, fields, merge);
      io.out(`${merge ? 'Merged into' : 'Replaced'} ${collection}/${id}`);
      // Comes after the write because repacking lists the bank as stored. If it fails, the change
      // above remains and has already been reported.
      await repackChanged(target, collection!, io);
      return 0;
    }
    case 'delete': {
      const [collection, id] = rest;
      operatorCollection(collection);
      if (!id) throw new OpsFailure('delete needs a collection and an id');
      await target.delete(collection!, id);
      io.out(`Deleted ${collection}/${id}`);
      await repackChanged(target, collection!, io);
      return 0;
    }
    case 'validate': {
      const [collection] = rest;
      if (!collection || !VALIDATED_COLLECTIONS.includes(collection)) {
        throw new OpsFailure(`validate takes ${VALIDATED_COLLECTIONS.join(', ')}`);
      }
      const documents = await target.list(collection);
      const broken = firstBrokenDocument(collection, documents);
      if (broken) {
        io.err(`Document "${broken.id}" in "${collection}" would stop the load: ${broken.reason}`);
        return 1;
      }
      io.out(`All ${documents.length} documents of "${collection}" load`);
      return 0;
    }
    case 'challenge-now': {
      const now = (io.now ?? (() => new Date()))();
      const time = formatTimeOfDay(now, rest.includes('--24h'));
      const documents = await target.list('texts');
      // The app reads the announcement with "last document wins"; the rules read texts/challenge.
      const announcement =
        documents.find((doc) => doc.id === ANNOUNCEMENT.id) ?? documents[documents.length - 1];
      // With no documents the index above is -1, which yields undefined and ends here.
      if (!announcement) throw new OpsFailure('There is no announcement in "texts" to set the time of');
      // The time is this machine's time of day, so the zone the rules read it in is this machine's.
      const offset = -now.getTimezoneOffset();
      // Merged, so the announcement's other fields stay. getTimezoneOffset counts minutes from
      // local time to UTC, hence the sign change: at UTC+2 it gives -120 and "120" is stored. Time
      // and offset come from the same `now`, so they agree across a clock change.
      await target.set(
        'texts',
        announcement.id,
        { time: { stringValue: time }, utcOffsetMinutes: { integerValue: String(offset) } },
        true,
      );
      io.out(`The Lark Challenge (texts/${announcement.id}) now opens at ${time}`);
      return 0;
    }
    case 'seed': {
      const [folder = DEFAULT_SEED_DIR] = rest;
      const links =
        target.kind === 'local'
          ? publicUrlFrom(env)
          : mediaLinkFiller(settingFrom(env, 'MINDLARK_MEDIA_URL'));
      // The whole seed is read before the commit, so a SeedError from a bad folder leaves the
      // store untouched.
      const writes = readSeedWrites(folder, links);
      // Has to finish before the banks are packed below, since each repack lists the stored
      // documents.
      await target.commit(writes);
      io.out(`Seeded ${writes.length} documents from ${folder}`);
      // The bank size the rules bound a run's coins by, and the packed bank the app reads, for a
      // store where no trusted code keeps them yet (Firebase before its functions are deployed).
      for (const bank of Object.keys(PACKED_BANKS)) await repackChanged(target, bank, io);
      return 0;
    }
    case 'adjust':
      return runAdjust(rest, env, target, io);
    case 'hide-emails': {
      const { moved, cleared } = await hideEmails(target);
      io.out(
        `${moved} address(es) moved from "coin" into "email"; ${cleared} record(s) cleared whose address "email" already kept`,
      );
      return 0;
    }
    case 'outbox': {
      const mails = await target.outbox();
      for (const mail of mails) io.out(`${mail.sentAt}  ${mail.to}  ${mail.subject}\n  ${mail.link}`);
      io.out(`${mails.length} mail(s)`);
      return 0;
    }
    default: {
      // Undefined means the name is no payout command either. The test is against undefined
      // because 0 is a successful exit code.
      const done = await runPayoutCommand(command, rest, target, io);
      if (done !== undefined) return done;
      io.err(`Unknown command "${command}"\n\n${USAGE}`);
      return 1;
    }
  }
}

// True only when this module is the program started, so importing its functions elsewhere runs no
// command.
if (require.main === module) {
  runOps(process.argv.slice(2), process.env, { out: console.log, err: console.error }).then(
    (code) => process.exit(code),
    (error) => {
      // Reached only by errors runOps did not expect; these are printed whole, not just as a
      // message.
      console.error(error);
      process.exit(1);
    },
  );
}

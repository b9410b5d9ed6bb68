/**
 * `npm run ops -- <command>`: the operator's tool, talking to a running server at MINDLARK_URL
 * with MINDLARK_OPERATOR_TOKEN (or the token file in MINDLARK_DATA_DIR).
 */
import { readQuestionFields } from '../src/core/quiz/question_bank';
import { formatTimeOfDay } from '../src/platform/clock';
import { type WireDocument, type WireFields, decodeFields } from '../src/platform/local/wire';
import { describeError } from '../src/platform/values';
import { type Env, operatorTokenFrom, serverUrlFrom, serverUrlSetting } from './cli_settings';
import { formatPlainJson, parsePlainFields } from './plain_json';
import { OPERATOR_COLLECTIONS } from './rules';

/**
 * The list of operator collections is filled in from the same constant that `operatorCollection`
 * checks against, so the help and the check agree.
 */
export const USAGE = `Usage: npm run ops -- <command>

  list <collection>                      every document of a collection
  get <collection> <id>                  one document
  set <collection> <id> '<json>' [--merge]
                                         replace (or merge into) a document of an operator
                                         collection; 5 is a whole number, 5.0 a float
  delete <collection> <id>               delete a document of an operator collection
  validate question|larkquestion         check a question bank; names the first document
                                         that would stop a load
  challenge-now [--24h]                  set the announced challenge time to this minute
  outbox                                 the password-reset mails sent so far

Operator collections: ${OPERATOR_COLLECTIONS.join(', ')}`;

/**
 * Where the tool writes and what time it takes. `now` lets a caller fix the clock for
 * `challenge-now`; without it the system time is used.
 */
export interface OpsIo {
  out(line: string): void;
  err(line: string): void;
  now?: () => Date;
}

/**
 * A failure to tell the operator about in one line: `runOps` prints its message and returns 1. An
 * error of another class passes through `runOps` to its caller.
 */
class OpsFailure extends Error {}

/**
 * Reads the address and token once and returns the function that makes the requests. With no token
 * it throws before a request is sent.
 */
function client(env: Env) {
  const url = serverUrlFrom(env);
  const token = operatorTokenFrom(env);
  if (!token) throw new OpsFailure('No operator token: set MINDLARK_OPERATOR_TOKEN or MINDLARK_DATA_DIR');
  return async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    // Only `fetch` itself stands in the `try`: it rejects when no answer arrives, while an answer
    // with an error status resolves and is handled below.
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
    // A body that is not JSON, or an empty one, becomes undefined instead of an error. A
    // successful answer without a body therefore passes, and a 502 with an HTML page still reports
    // "502 : ".
    const payload = (await response.json().catch(() => undefined)) as
      { error?: { code: string; message: string } } | undefined;
    if (!response.ok) {
      throw new OpsFailure(
        `${response.status} ${payload?.error?.code ?? ''}: ${payload?.error?.message ?? ''}`,
      );
    }
    // The cast checks nothing at run time: each caller names the shape it expects in `T`.
    return payload as T;
  };
}

/**
 * Each part is encoded on its own, so an id "a/b" travels as "a%2Fb" and stays one path segment.
 * Without an id the path names the whole collection.
 */
const docPath = (collection: string, id?: string) =>
  `/v1/documents/${encodeURIComponent(collection)}${id === undefined ? '' : `/${encodeURIComponent(id)}`}`;

const showFields = (fields: WireFields) => formatPlainJson({ mapValue: { fields } });

/**
 * Called before a write is sent, for its throw: a missing name and one outside the list are
 * refused alike. The cast is there because `includes` on the narrower list type would not accept
 * any string.
 */
function operatorCollection(collection: string | undefined): string {
  if (!collection || !(OPERATOR_COLLECTIONS as readonly string[]).includes(collection)) {
    throw new OpsFailure(`Only the operator collections can be changed: ${OPERATOR_COLLECTIONS.join(', ')}`);
  }
  return collection;
}

/** The first document of a bank that would stop the app's load, or null when all load. */
export function firstBrokenQuestion(documents: WireDocument[]): { id: string; reason: string } | null {
  for (const document of documents) {
    try {
      // The result is dropped, since only a throw matters. Decoding happens inside the `try` too,
      // so a field that cannot be decoded counts as broken just like a bad question.
      readQuestionFields(decodeFields(document.fields));
    } catch (error) {
      return { id: document.id, reason: describeError(error) };
    }
  }
  return null;
}

/**
 * Runs one command and resolves to the exit code without ending the process, so that it can be
 * called from other code with its own `io`.
 */
export async function runOps(args: string[], env: Env, io: OpsIo): Promise<number> {
  const [command, ...rest] = args;
  try {
    // Answered before `client` is called, so the help needs no token. No command at all prints the
    // same text but returns 1.
    if (!command || command === 'help' || command === '--help') {
      io.out(USAGE);
      return command ? 0 : 1;
    }
    const call = client(env);
    switch (command) {
      case 'list': {
        const [collection] = rest;
        if (!collection) throw new OpsFailure('list needs a collection');
        const { documents } = await call<{ documents: WireDocument[] }>('GET', docPath(collection));
        for (const doc of documents) io.out(`${doc.id}: ${showFields(doc.fields)}`);
        io.out(`${documents.length} document(s) in "${collection}"`);
        return 0;
      }
      case 'get': {
        const [collection, id] = rest;
        if (!collection || !id) throw new OpsFailure('get needs a collection and an id');
        const doc = await call<{ exists: boolean; fields?: WireFields }>('GET', docPath(collection, id));
        if (!doc.exists) {
          io.err(`No document ${collection}/${id}`);
          return 1;
        }
        io.out(showFields(doc.fields!));
        return 0;
      }
      case 'set': {
        const merge = rest.includes('--merge');
        // The flag is taken out first, so it may stand anywhere among the arguments without
        // shifting the other three.
        const [collection, id, json] = rest.filter((a) => a !== '--merge');
        operatorCollection(collection);
        // `json` is compared with undefined, so an empty string counts as given and goes on to the
        // parser.
        if (!id || json === undefined)
          throw new OpsFailure("set needs a collection, an id and '<json fields>'");
        let fields: WireFields;
        try {
          fields = parsePlainFields(json);
        } catch (error) {
          throw new OpsFailure(`The fields are not readable: ${describeError(error)}`);
        }
        // PATCH merges the given fields into the document; PUT replaces it.
        await call(merge ? 'PATCH' : 'PUT', docPath(collection, id), { fields });
        io.out(`${merge ? 'Merged into' : 'Replaced'} ${collection}/${id}`);
        return 0;
      }
      case 'delete': {
        const [collection, id] = rest;
        operatorCollection(collection);
        if (!id) throw new OpsFailure('delete needs a collection and an id');
        await call('DELETE', docPath(collection, id));
        io.out(`Deleted ${collection}/${id}`);
        return 0;
      }
      case 'validate': {
        const [collection] = rest;
        if (collection !== 'question' && collection !== 'larkquestion') {
          throw new OpsFailure('validate takes question or larkquestion');
        }
        const { documents } = await call<{ documents: WireDocument[] }>('GET', docPath(collection));
        // Every document is fetched, but only the first broken one is reported: after mending it,
        // run the command again to find the next.
        const broken = firstBrokenQuestion(documents);
        if (broken) {
          io.err(`Document "${broken.id}" in "${collection}" would stop the load: ${broken.reason}`);
          return 1;
        }
        io.out(`All ${documents.length} documents of "${collection}" load`);
        return 0;
      }
      case 'challenge-now': {
        const time = formatTimeOfDay((io.now ?? (() => new Date()))(), rest.includes('--24h'));
        const { documents } = await call<{ documents: WireDocument[] }>('GET', docPath('texts'));
        // The app reads the announcement with "last document wins".
        const last = documents[documents.length - 1];
        // An empty collection gives index -1, which reads as undefined and ends here, before the
        // PATCH.
        if (!last) throw new OpsFailure('There is no announcement in "texts" to set the time of');
        // Sends `time` alone as a merge, so the announcement's other fields stay as they are.
        await call('PATCH', docPath('texts', last.id), { fields: { time: { stringValue: time } } });
        io.out(`The Lark Challenge (texts/${last.id}) now opens at ${time}`);
        return 0;
      }
      case 'outbox': {
        const { mails } = await call<{
          mails: { to: string; subject: string; link: string; sentAt: string }[];
        }>('GET', '/v1/ops/outbox');
        for (const mail of mails) io.out(`${mail.sentAt}  ${mail.to}  ${mail.subject}\n  ${mail.link}`);
        io.out(`${mails.length} mail(s)`);
        return 0;
      }
      default:
        io.err(`Unknown command "${command}"\n\n${USAGE}`);
        return 1;
    }
  } catch (error) {
    // Expected failures end as one line and code 1; anything else is rethrown, so that a fault in
    // the program keeps its stack.
    if (error instanceof OpsFailure) {
      io.err(error.message);
      return 1;
    }
    throw error;
  }
}

// True only when this module is the one node was started with; importing it, as for
// `firstBrokenQuestion`, runs no command.
if (require.main === module) {
  runOps(process.argv.slice(2), process.env, { out: console.log, err: console.error }).then(
    (code) => process.exit(code),
    (error) => {
      // Reached only by errors `runOps` rethrew, so the whole error is printed, not just its
      // message.
      console.error(error);
      process.exit(1);
    },
  );
}

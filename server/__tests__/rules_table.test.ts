/** The one access-rule table (docs/access-rules.md) against firestore.rules and the embedded backend. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { TEXT_CAPS } from '@shared/text_caps';
import type { Fields } from '@shared/values';
import { encodeFields } from '@shared/wire';

import { authorizeRead, writeCheck, type Identity } from '../rules';

// The access-rule table of the docs against both backends' rules, so neither drifts unnoticed.

const ROOT = join(__dirname, '..', '..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');

type Access = 'signed-in' | 'owner' | 'creator' | 'nobody';

interface TableRow {
  collection: string;
  read: Access;
  write: Access;
  embeddedNames: string[];
  firestoreNames: string[];
  /** The field checks on a user's write, as the docs say them. */
  checks: string;
}

const backticked = (cell: string) => [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1]);

function accessOf(cell: string): Access {
  const [token] = backticked(cell);
  if (token === 'signed-in' || token === 'owner' || token === 'creator' || token === 'nobody') return token;
  throw new Error(`unknown reader or writer "${cell}"`);
}

/** The rows of the one table in docs/access-rules.md. */
function tableRows(): TableRow[] {
  const lines = read('docs/access-rules.md')
    .split('\n')
    .filter((line) => line.startsWith('|'));
  const cells = (line: string) =>
    line
      .slice(1, -1)
      .split('|')
      .map((cell) => cell.trim());
  const header = cells(lines[0]);
  const column = (prefix: string) => {
    const index = header.findIndex((name) => name.startsWith(prefix));
    if (index < 0) throw new Error(`the table has no column "${prefix}"`);
    return index;
  };
  const [c, r, w, e, f, k] = [
    'Collection',
    'Read',
    'Write',
    'Embedded',
    'Cloud Firestore',
    'Field checks',
  ].map(column);
  return lines.slice(2).map((line) => {
    const row = cells(line);
    return {
      collection: backticked(row[c])[0],
      read: accessOf(row[r]),
      write: accessOf(row[w]),
      embeddedNames: backticked(row[e]),
      firestoreNames: backticked(row[f]).filter((name) => !name.startsWith('match ')),
      checks: row[k],
    };
  });
}

interface RulesBlock {
  collection: string;
  wildcard: string;
  /** Condition of each `allow` statement, by the methods it names ("read", "create, update"). */
  allows: Map<string, string>;
}

/** The `match /<collection>/{id}` blocks of firestore.rules with their `allow` statements. */
function firestoreBlocks(): RulesBlock[] {
  const source = read('firestore.rules').replace(/\/\/.*$/gm, '');
  const blocks: RulesBlock[] = [];
  for (const match of source.matchAll(/match \/(\w+)\/\{(\w+)\}\s*\{/g)) {
    let depth = 1;
    let end = match.index! + match[0].length;
    while (depth > 0) {
      if (source[end] === '{') depth += 1;
      if (source[end] === '}') depth -= 1;
      end += 1;
    }
    const body = source.slice(match.index! + match[0].length, end - 1);
    const allows = new Map<string, string>();
    for (const allow of body.matchAll(/allow ([\w, ]+):\s*if ([^;]+);/g)) {
      allows.set(allow[1].trim(), allow[2].replace(/\s+/g, ' ').trim());
    }
    blocks.push({ collection: match[1], wildcard: match[2], allows });
  }
  return blocks;
}

/** Who a condition of firestore.rules lets in, judged by how it starts. */
function firestoreAccess(condition: string | undefined, wildcard: string): Access | 'unclear' {
  if (condition === undefined || condition === 'false') return 'nobody';
  if (condition === 'signedIn()') return 'signed-in';
  if (condition.startsWith('isCreator(') || condition.startsWith('signedIn() && validChange('))
    return 'creator';
  if (condition === `isOwner(${wildcard})` || condition.startsWith(`isOwner(${wildcard}) && `))
    return 'owner';
  return 'unclear';
}

const rows = tableRows();
const blocks = firestoreBlocks();

describe('the access-rule table', () => {
  it('has a row for every collection of the app', () => {
    expect(rows.map((row) => row.collection).sort()).toEqual([
      'balancechanges',
      'bankpack',
      'banksize',
      'coin',
      'dailyclock',
      'dollars',
      'email',
      'larkquestion',
      'larkruns',
      'ledger',
      'lives',
      'pace',
      'payment',
      'paymentrequests',
      'question',
      'setting',
      'shop',
      'texts',
    ]);
  });

  it('names the same collections as the match blocks of firestore.rules, and no more', () => {
    expect(blocks.map((block) => block.collection).sort()).toEqual(rows.map((row) => row.collection).sort());
  });

  it.each(rows)('$collection: firestore.rules lets the same readers and writers in', (row) => {
    const block = blocks.find((b) => b.collection === row.collection)!;
    expect(firestoreAccess(block.allows.get('read'), block.wildcard)).toBe(row.read);
    const write =
      block.allows.get('write') ?? block.allows.get('create, update') ?? block.allows.get('create');
    expect(firestoreAccess(write, block.wildcard)).toBe(row.write);
    // Nothing in the app deletes; a block that grants writes must refuse deletes outright, and a
    // creator's block refuses every change after the creation.
    if (row.write === 'creator') {
      expect([...block.allows.keys()].sort()).toEqual(['create', 'read', 'update, delete']);
      expect(block.allows.get('update, delete')).toBe('false');
    } else {
      expect([...block.allows.keys()].sort()).toEqual(
        block.allows.has('write') ? ['read', 'write'] : ['create, update', 'delete', 'read'],
      );
      if (!block.allows.has('write')) expect(block.allows.get('delete')).toBe('false');
    }
  });

  it.each(rows)('$collection: the places it names exist in both rule files', (row) => {
    const firestoreRules = read('firestore.rules');
    const embeddedRules = read('server/rules.ts');
    for (const name of row.firestoreNames) expect(firestoreRules).toMatch(new RegExp(`function ${name}\\(`));
    for (const name of row.embeddedNames) expect(embeddedRules).toContain(name);
  });
});

describe('the text caps', () => {
  const caps = Object.entries(TEXT_CAPS).flatMap(([collection, fields]) =>
    Object.entries(fields).map(([field, cap]) => ({ collection, field, cap })),
  );

  // The rules table runs each cap on both backends; this keeps the docs saying the same.
  it.each(caps)(
    '"$field" of $collection: the docs state its cap of $cap characters',
    ({ collection, field, cap }) => {
      const row = rows.find((r) => r.collection === collection)!;
      expect(row.checks).toMatch(new RegExp(`"${field}"[^"]*at most ${cap.toLocaleString('en-US')}\\b`));
    },
  );
});

describe('the embedded backend follows the table', () => {
  const me: Identity = { kind: 'user', uid: 'uid-me' };
  /** The server's clock of the writes below. */
  const NOW = 1_000_000;

  /** A document the owner may write, for the collections users write. */
  const validDocument: Record<string, Fields> = {
    // A first write of a balance may only be 0: moving one takes a claimed change.
    coin: { uid: 'uid-me', name: 'Ada', email: '', coin: 0 },
    email: { email: 'ada@example.com' },
    dollars: { dollars: 0 },
    lives: { lives: 0 },
    paymentrequests: { name: 'Ada', location: 'London', wallet: 'w-1', money: 0 },
    balancechanges: { uid: 'uid-me', kind: 'daily', coin: 0 },
    // The Daily clock at the server's time, naming the Daily credit of its batch.
    dailyclock: { at: NOW, change: 'uid-me_daily_1' },
  };

  function write(identity: Identity, collection: string, owner: string) {
    const valid = validDocument[collection] ?? { title: 'x' };
    // A creator's document is "mine" by the uid it names, and its id starts with that uid and
    // its kind; the others' id is their owner's uid.
    const creators = 'kind' in valid;
    const id = creators ? `${owner}_${String(valid.kind)}_1` : owner;
    const fields = encodeFields(creators ? { ...valid, uid: owner } : valid);
    writeCheck(
      identity,
      () => NOW,
    )({
      write: { kind: 'set', collection, id, fields },
      before: null,
      after: fields,
      // The Daily Play bank a run's coins are bounded by.
      original: (c, i) => (c === 'banksize' && i === 'question' ? encodeFields({ size: 10 }) : null),
      // The document as written; a withdrawal's batch leaves the balance at 0, and a change's
      // batch writes the balance it claims, naming the change there.
      final: (c, i) =>
        c === collection && i === id
          ? fields
          : c === 'dollars'
            ? encodeFields({ dollars: 0 })
            : c === 'coin'
              ? encodeFields({ change: id })
              : c === 'dailyclock'
                ? encodeFields({ at: NOW, change: id })
                : c === 'balancechanges' && i === `${owner}_daily_1`
                  ? encodeFields({ uid: owner, kind: 'daily', coin: 0 })
                  : null,
    });
  }

  const allowed = (attempt: () => void) => {
    try {
      attempt();
      return true;
    } catch {
      return false;
    }
  };

  it.each(rows)('$collection: reads and writes of my own and of others documents', (row) => {
    // A creator's document names its owner in "uid"; the others' by their uid as document id.
    const stored = (uid: string) => (row.read === 'creator' ? encodeFields({ uid }) : undefined);
    const readOwn = allowed(() => authorizeRead(me, row.collection, 'uid-me', stored('uid-me')));
    const readOthers = allowed(() => authorizeRead(me, row.collection, 'uid-other', stored('uid-other')));
    expect({ readOwn, readOthers }).toEqual({
      readOwn: row.read !== 'nobody',
      readOthers: row.read === 'signed-in',
    });

    const writeOwn = allowed(() => write(me, row.collection, 'uid-me'));
    const writeOthers = allowed(() => write(me, row.collection, 'uid-other'));
    expect({ writeOwn, writeOthers }).toEqual({
      writeOwn: row.write !== 'nobody',
      writeOthers: row.write === 'signed-in',
    });
  });

  it.each(rows)('$collection: an anonymous request reads and writes nothing', (row) => {
    const anonymous: Identity = { kind: 'anonymous' };
    expect(allowed(() => authorizeRead(anonymous, row.collection, 'uid-me'))).toBe(false);
    expect(allowed(() => write(anonymous, row.collection, 'uid-me'))).toBe(false);
  });
});
